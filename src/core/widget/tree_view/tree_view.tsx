/**
 * An expandable tree on the kit's List: a controller holds the roots, how a node's children are found and
 * which nodes are expanded; the view lists the visible entries, each indented by its depth with grey
 * connecting lines, and leaves the row itself to the caller.
 */
import { useSyncExternalStore, type ReactNode } from 'react';
import { List } from 'antd-mobile';
import { WindowedList } from '../windowed_list';
import './tree_view.css';

/** One visible entry of the tree. */
export interface TreeEntry<T> {
  node: T;
  /** 0 for a root. */
  depth: number;
  hasChildren: boolean;
  expanded: boolean;
  /** Whether the node is the last of its siblings. */
  isLast: boolean;
  /** For each level above the node's own (from the roots down), whether a line passes through it. */
  lines: boolean[];
}

type Listener = () => void;

export class TreeController<T> {
  private readonly expandedSet = new Set<T>();
  private readonly listeners = new Set<Listener>();
  private version = 0;
  private disposed = false;

  constructor(
    readonly roots: readonly T[],
    private readonly childrenOf: (node: T) => readonly T[],
  ) {}

  subscribe = (l: Listener): (() => void) => {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  };

  snapshot = (): number => this.version;

  private changed(): void {
    if (this.disposed) return;
    this.version += 1;
    for (const l of this.listeners) l();
  }

  isExpanded(node: T): boolean {
    return this.expandedSet.has(node);
  }

  toggle(node: T): void {
    if (this.expandedSet.has(node)) this.expandedSet.delete(node);
    else this.expandedSet.add(node);
    this.changed();
  }

  /** Expands every node that has children. */
  expandAll(): void {
    const walk = (nodes: readonly T[]) => {
      for (const n of nodes) {
        const children = this.childrenOf(n);
        if (children.length > 0) {
          this.expandedSet.add(n);
          walk(children);
        }
      }
    };
    walk(this.roots);
    this.changed();
  }

  /** The entries shown, in order: each node, then its children when it is expanded. */
  entries(): TreeEntry<T>[] {
    const out: TreeEntry<T>[] = [];
    const walk = (nodes: readonly T[], depth: number, lines: boolean[]) => {
      nodes.forEach((node, i) => {
        const children = this.childrenOf(node);
        const expanded = children.length > 0 && this.expandedSet.has(node);
        const isLast = i === nodes.length - 1;
        out.push({ node, depth, hasChildren: children.length > 0, expanded, isLast, lines });
        if (expanded) walk(children, depth + 1, depth === 0 ? [] : [...lines, !isLast]);
      });
    };
    walk(this.roots, 0, []);
    return out;
  }

  /** Releases the listeners; the controller tells nothing more. */
  dispose(): void {
    this.disposed = true;
    this.listeners.clear();
  }
}

export interface TreeViewProps<T> {
  controller: TreeController<T>;
  /** The element that scrolls the tree: only the entries near its visible part are rendered. */
  scrollElement: () => HTMLElement | null;
  /** The row of an entry, drawn right of its indent. */
  tile: (entry: TreeEntry<T>) => ReactNode;
  entryKey: (node: T) => string | number;
}

/** The indent of an entry: one column a level, with the lines of its ancestors and its own elbow. */
function Indent({ entry }: { entry: TreeEntry<unknown> }) {
  if (entry.depth === 0) return null;
  return (
    <>
      {entry.lines.map((through, i) => (
        <span key={i} className={through ? 'tv-col tv-through' : 'tv-col'} />
      ))}
      <span className={entry.isLast ? 'tv-col tv-elbow tv-last' : 'tv-col tv-elbow'} />
    </>
  );
}

/** The expected height of an entry before it is measured: 88 units of the 750-wide design. */
const entryHeight = () => (88 * window.innerWidth) / 750;

export function TreeView<T>({ controller, tile, entryKey, scrollElement }: TreeViewProps<T>) {
  useSyncExternalStore(controller.subscribe, controller.snapshot);
  const entries = controller.entries();
  return (
    <List className="tv-list" data-testid="tree-view">
      <WindowedList
        count={entries.length}
        scrollElement={scrollElement}
        estimateSize={entryHeight}
        getKey={(i) => entryKey(entries[i].node)}
        renderRow={(i) => {
          const entry = entries[i];
          return (
            <List.Item className="tv-item" data-depth={entry.depth}>
              <div className="tv-entry">
                <Indent entry={entry as TreeEntry<unknown>} />
                <div className="tv-tile">{tile(entry)}</div>
              </div>
            </List.Item>
          );
        }}
      />
    </List>
  );
}
