/*
 * Keeps what one upload prompt needs in plain fields of a single shared instance and draws it from
 * them. show() fills the fields and inserts the entry, a tap in the type list rewrites the chosen
 * id and redraws, and confirm() hands that id to the callback of the latest show(). Cancelling
 * only hides the dialog, so the callback is not called.
 */
import { StringUtil } from '../../utils/string_util';
import { ToastUtils } from '../../utils/toast';
import { TypeChoiceDialog, TypeList, type ResourceTypeRecord } from './dialog_host';

export type { ResourceTypeRecord };

/** The upload dialog "文件上传": the resource type of a file just chosen for upload. Talks to no server. */
export class UploadDialog extends TypeChoiceDialog {
  static readonly _singleton = new UploadDialog();

  private _onConfirm: ((typeId: string) => void) | null = null;
  private _fileName = '';

  /** Shows the dialog with no type chosen; `onConfirm` gets the chosen type id, at most once per show. */
  show(onConfirm: ((typeId: string) => void) | null, data: ResourceTypeRecord[], fileName: string): void {
    // All fields are set before the entry is inserted, and the choice of an earlier show is
    // dropped, so confirming straight away gives the toast.
    this._typeId = '';
    this._onConfirm = onConfirm;
    this._data = data;
    this._fileName = fileName;
    this._showing = true;
    this._entry.insert();
  }

  private confirm(): void {
    if (!this._showing) return;
    if (StringUtil.isEmpty(this._typeId)) {
      ToastUtils.toast('请选择资源类型');
      return;
    }
    // Callback and id are read before hide() and the callback runs last, so it may call show()
    // again without its new values being overwritten here.
    const handler = this._onConfirm;
    const typeId = this._typeId;
    this.hide();
    handler?.(typeId);
  }

  protected build() {
    if (!this._showing) return null;
    return (
      <div className="qf-dialog-mask" data-dialog="upload">
        <div className="qf-dialog-box qf-dialog-box-upload" onClick={(e) => e.stopPropagation()}>
          <div className="qf-dialog-title">文件上传</div>
          <div className="qf-dialog-name" data-id="upload-file-name">
            {this._fileName}
          </div>
          <TypeList
            data={this._data}
            chosenId={this._typeId}
            onChoose={(id) => {
              this._typeId = id;
              this._entry.redraw();
            }}
          />
          <div className="qf-dialog-actions">
            <div className="qf-dialog-action" data-id="upload-cancel" onClick={() => this.hide()}>
              取消上传
            </div>
            <div
              className="qf-dialog-action qf-dialog-action-confirm"
              data-id="upload-confirm"
              onClick={() => this.confirm()}
            >
              确认上传
            </div>
          </div>
        </div>
      </div>
    );
  }
}

export const uploadDialog = UploadDialog._singleton;
