/**
 * "/folder_tree": the whole folder tree of the user's school, fully expanded. A tap on a folder answers its
 * id and name to the opener's `confirmCallback` and closes the picker; taps never fold the tree.
 */
import { useEffect, useRef, useState } from 'react';
import { getFolderTree } from '../../../api/library';
import { navigator, usePageEntry, useRouteArgs } from '../../../core/router/navigator';
import { usePageSignal } from '../../../core/router/page_signal';
import { sharedGetData, SharedType } from '../../../core/utils/shared_preferences';
import { customAppbar } from '../../../core/widget/custom_appbar';
import { TreeController, TreeView, type TreeEntry } from '../../../core/widget/tree_view/tree_view';
import { asMap, parseMap, str } from '../../../model/json';
import type { FolderTreeNode } from '../../../model/library_records';
import type { MyNode } from '../../../model/my_node';
import { readUserRecord } from '../../../model/records';
import { FolderIcon } from './folder_icon';
import './folder_tree.css';

/** A node of the tree reply as a `MyNode`, its children converted in order. */
export function transTreeData(node: FolderTreeNode): MyNode {
  return { id: node.id, name: node.folderName, children: node.children.map(transTreeData) };
}

function newController(roots: MyNode[]): TreeController<MyNode> {
  return new TreeController<MyNode>(roots, (n) => n.children);
}

/** The row of one entry: the folder button (open with children, closed without) and the name. */
export function MyTreeTile({ entry, onTap }: { entry: TreeEntry<MyNode>; onTap: (node: MyNode) => void }) {
  return (
    <div className="ft-tile" role="button" data-node-id={entry.node.id} onClick={() => onTap(entry.node)}>
      <span className="ft-folder" data-open={entry.hasChildren ? 'true' : 'false'}>
        <FolderIcon open={entry.hasChildren} />
      </span>
      <span className="ft-name">{entry.node.name}</span>
    </div>
  );
}

export default function FolderTree() {
  const args = asMap(useRouteArgs<'/folder_tree'>());
  const entry = usePageEntry();
  const signals = usePageSignal();
  const [title] = useState(() => str(args, 'title'));
  const [confirmCallback] = useState(() =>
    typeof args.confirmCallback === 'function'
      ? (args.confirmCallback as (answer: { id: number; name: string }) => void)
      : null,
  );
  const [treeController, setTreeController] = useState(() => newController([]));
  const scrollRef = useRef<HTMLDivElement>(null);

  useEffect(() => {
    let made: TreeController<MyNode> | null = null;
    const _getFolderTree = async (organId: string, manager: boolean) => {
      const r = await getFolderTree(organId, manager ? {} : { enabled: 1 }, { signal: signals.page });
      if (!r.ok || signals.page.aborted) return;
      made = newController([transTreeData(r.data)]);
      made.expandAll();
      setTreeController(made);
    };
    const _getStorage = async () => {
      const user = readUserRecord(parseMap(await sharedGetData('userInfo', SharedType.string)));
      const school = await sharedGetData('isSchoolManager', SharedType.bool);
      const resource = await sharedGetData('isResourceManager', SharedType.bool);
      // Without both flags stored (the Home tab writes them) the tree cannot know what to show.
      if (typeof school !== 'boolean' || typeof resource !== 'boolean' || signals.page.aborted) return;
      await _getFolderTree(user.organId, school || resource);
    };
    void _getStorage();
    return () => made?.dispose();
  }, [signals]);

  const answer = (node: MyNode) => {
    // Answers once, while the picker is still on top, then closes the picker alone.
    if (!entry || navigator.top()?.key !== entry.key) return;
    confirmCallback?.({ id: node.id, name: node.name });
    navigator.remove(entry.key);
  };

  return (
    <div className="ft-page" data-testid="folder-tree">
      {customAppbar({ title, context: entry ?? true })}
      <div className="ft-scroll" ref={scrollRef}>
        <TreeView
          controller={treeController}
          scrollElement={() => scrollRef.current}
          entryKey={(n) => n.id}
          tile={(e) => <MyTreeTile entry={e} onTap={answer} />}
        />
      </div>
    </div>
  );
}
