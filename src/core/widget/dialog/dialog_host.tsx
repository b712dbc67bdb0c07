import { useSyncExternalStore, type ReactNode } from 'react';
import { flushSync } from 'react-dom';
import { createRoot, type Root } from 'react-dom/client';
import { CheckOutline } from 'antd-mobile-icons';
import { pushOverlay } from '../../router/overlay_stack';
import { CommonWidget } from '../common_widget';
import type { ResourceTypeRecord } from '../../../model/records';
import './dialog.css';

export type { ResourceTypeRecord };

/**
 * The overlay entry of a singleton dialog: a layer of its own over the whole screen, registered with the
 * back key, and redrawn whenever the dialog's state changes.
 */
export class DialogHost {
  private root: Root | null = null;
  private container: HTMLDivElement | null = null;
  private release: () => void = () => {};
  private listeners = new Set<() => void>();
  private version = 0;

  constructor(
    private readonly render: () => ReactNode,
    private readonly onBack: () => void,
  ) {}

  get mounted(): boolean {
    return this.root !== null;
  }

  insert(): void {
    this.remove();
    const container = document.createElement('div');
    container.className = 'qf-dialog-entry';
    document.body.appendChild(container);
    this.container = container;
    this.root = createRoot(container);
    const View = () => {
      useSyncExternalStore(this.subscribe, () => this.version);
      return this.render();
    };
    flushSync(() => this.root?.render(<View />));
    this.release = pushOverlay(() => {
      this.onBack();
      return 'closed';
    });
  }

  remove(): void {
    this.release();
    this.release = () => {};
    const root = this.root;
    const container = this.container;
    this.root = null;
    this.container = null;
    // The entry leaves the screen at once; unmounting from inside one of its own handlers waits for the
    // handler to end.
    container?.remove();
    if (root) queueMicrotask(() => root.unmount());
  }

  redraw(): void {
    this.version += 1;
    for (const l of this.listeners) l();
  }

  private subscribe = (l: () => void) => {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  };
}

/** The scrolling list of resource types: the chosen row in blue with a check mark. */
export function TypeList({
  data,
  chosenId,
  onChoose,
}: {
  data: ResourceTypeRecord[];
  chosenId: string;
  onChoose: (id: string) => void;
}) {
  return (
    <div className="qf-type-list">
      {data.map((t) => {
        const chosen = t.id === chosenId;
        return (
          <div key={t.id}>
            <div
              className={chosen ? 'qf-type-row qf-type-row-chosen' : 'qf-type-row'}
              data-type-id={t.id}
              onClick={() => onChoose(t.id)}
            >
              <span className="qf-type-name">{t.typeName}</span>
              {chosen && <CheckOutline className="qf-type-check" />}
            </div>
            {CommonWidget.dividerWidget()}
          </div>
        );
      })}
    </div>
  );
}

/** What the rename and upload dialogs share: their state, their overlay entry, hiding and the chosen type. */
export abstract class TypeChoiceDialog {
  _showing = false;
  _data: ResourceTypeRecord[] = [];
  protected _typeId = '';
  protected readonly _entry = new DialogHost(
    () => this.build(),
    () => this.hide(),
  );

  protected abstract build(): ReactNode;

  hide(): void {
    this._showing = false;
    this._entry.remove();
  }

  get chosenTypeId(): string {
    return this._typeId;
  }
}
