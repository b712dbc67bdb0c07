import { PREPARE_FILE_NAME_MAX } from '../../../config/limits';
import { CommonWidget } from '../common_widget';
import { fitText } from '../limited_text';
import { TypeChoiceDialog, TypeList, type ResourceTypeRecord } from './dialog_host';

export type { ResourceTypeRecord };

/** The rename dialog "重命名": the file's name and its resource type. Talks to no server. */
export class RenameDialog extends TypeChoiceDialog {
  static readonly _singleton = new RenameDialog();

  /** The text of the name field, kept for the life of the app and set at each show. */
  _inputController = { text: '' };
  private _onConfirm: ((typeId: string, name: string) => void) | null = null;

  /** Shows the dialog for a file; `onConfirm` gets the chosen type id and the name, at most once per show. */
  show(
    onConfirm: ((typeId: string, name: string) => void) | null,
    data: ResourceTypeRecord[],
    typeId: string,
    name: string,
  ): void {
    this._onConfirm = onConfirm;
    this._data = data;
    this._typeId = typeId;
    this._inputController.text = name;
    this._showing = true;
    this._entry.insert();
  }

  private confirm(): void {
    if (!this._showing) return;
    const handler = this._onConfirm;
    const typeId = this._typeId;
    const name = this._inputController.text;
    this.hide();
    handler?.(typeId, name);
  }

  protected build() {
    if (!this._showing) return null;
    return (
      <div className="qf-dialog-mask" data-dialog="rename" onClick={() => this.hide()}>
        <div className="qf-dialog-box qf-dialog-box-rename" onClick={(e) => e.stopPropagation()}>
          <div className="qf-dialog-title">重命名</div>
          <div className="qf-dialog-name">
            <input
              className="qf-dialog-input"
              data-id="rename-input"
              placeholder="请输入文件名"
              defaultValue={this._inputController.text}
              onChange={(e) => {
                const text = fitText(this._inputController.text, e.target.value, PREPARE_FILE_NAME_MAX);
                if (text !== e.target.value) e.target.value = text;
                this._inputController.text = text;
              }}
            />
          </div>
          <TypeList
            data={this._data}
            chosenId={this._typeId}
            onChoose={(id) => {
              this._typeId = id;
              this._entry.redraw();
            }}
          />
          <div className="qf-dialog-submit">
            {CommonWidget.buttonWidget(() => this.confirm(), { dataId: 'rename-submit' })}
          </div>
        </div>
      </div>
    );
  }
}

export const reNameDialog = RenameDialog._singleton;
