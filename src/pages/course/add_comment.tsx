import { useState, type MouseEvent } from 'react';
import { useRouteArgs } from '../../core/router/navigator';
import { usePageSignal } from '../../core/router/page_signal';
import { ToastUtils } from '../../core/utils/toast';
import { STILL_UPLOADING, useAttachmentUpload } from '../../core/widget/attachment_upload';
import { CommonWidget } from '../../core/widget/common_widget';
import { customAppbar } from '../../core/widget/custom_appbar';
import { LimitedTextArea } from '../../core/widget/limited_text';
import { INTERACTION_FILES_MAX, INTERACTION_TEXT_MAX } from '../../config/limits';
import { asMap, str } from '../../model/json';
import type { UploadedFileInfo } from '../../model/records';
import type { CommentFormResult, SentFileEntry } from '../../model/topic_record';
import './add_comment.css';

export { STILL_UPLOADING };

export const MAX_LENGTH = INTERACTION_TEXT_MAX;

/** The entry a comment sends for one attachment. */
export function sentFileEntry(a: UploadedFileInfo): SentFileEntry {
  // Name and size are each sent under two keys: a file of 2048 bytes gives 2048 in both fileSize
  // and size.
  return {
    fileSize: a.fileSize,
    name: a.fileName,
    oldFileName: a.fileName,
    path: a.fileUrl,
    size: a.fileSize,
    transcodePath: a.key,
  };
}

/**
 * The form of a new topic ("发布话题") or a reply ("参与话题") of an activity's discussion: a text and any
 * number of attachments, handed to the opener, which posts them and closes the form.
 */
export default function AddComment() {
  const args = asMap(useRouteArgs<'/add_comment'>());
  const signals = usePageSignal();
  const [title] = useState(() => str(args, 'title'));
  const [interactionId] = useState<string | null>(() => {
    const v = args.interactionId;
    return v === undefined || v === null ? null : str(args, 'interactionId');
  });
  const [confirmCallback] = useState(() => args.confirmCallback);
  const [content, setContent] = useState('');
  const [attachmentList, setAttachmentList] = useState<UploadedFileInfo[]>([]);

  const closeKeyboard = (e: MouseEvent) => {
    if ((e.target as HTMLElement).closest('textarea, input')) return;
    const focused = document.activeElement;
    if (focused instanceof HTMLElement) focused.blur();
  };

  const { attach, stillUploading } = useAttachmentUpload(
    signals.page,
    (info) => setAttachmentList((list) => [...list, info]),
    {
      max: INTERACTION_FILES_MAX,
      count: attachmentList.length,
      reason: `附件不能超过${INTERACTION_FILES_MAX}个`,
    },
  );

  const remove = (index: number) => {
    ToastUtils.showDialogPopup(
      '确定要删除该附件吗?',
      () => setAttachmentList((list) => list.filter((_, i) => i !== index)),
      { title: '删除提示' },
    );
  };

  const submit = () => {
    if (content.trim() === '') {
      ToastUtils.toast('话题内容不能为空');
      return;
    }
    if (stillUploading()) {
      ToastUtils.toast(STILL_UPLOADING);
      return;
    }
    const result: CommentFormResult = { interactionId, content, fileList: attachmentList.map(sentFileEntry) };
    if (typeof confirmCallback === 'function') (confirmCallback as (r: CommentFormResult) => void)(result);
  };

  return (
    <div className="ac-page" data-testid="add-comment" onClick={closeKeyboard}>
      {customAppbar({ title, context: true })}
      <div className="ac-body">
        <div className="ac-label">
          <span className="ac-star">*</span>话题内容
        </div>
        <div className="ac-text" data-testid="comment-text">
          <LimitedTextArea
            placeholder="请输入内容"
            value={content}
            onChange={setContent}
            max={MAX_LENGTH}
            showCount
            autoSize={{ minRows: 5, maxRows: 10 }}
            enterKeyHint="enter"
          />
        </div>
        <div className="ac-attach-row">
          <span className="ac-attach-label">附件上传：</span>
          {CommonWidget.buttonWidget(attach, {
            title: '点击文件上传',
            margin: {},
            padding: {},
            fontSize: 26,
            dataId: 'comment-attach',
          })}
        </div>
        {attachmentList.map((a, i) => (
          <div className="ac-file" data-testid="comment-file" key={`${a.key}-${i}`}>
            <span className="ac-file-name">{a.fileName}</span>
            <span className="ac-file-delete" role="button" onClick={() => remove(i)}>
              删除
            </span>
          </div>
        ))}
      </div>
      <div className="ac-submit">
        {CommonWidget.buttonWidget(submit, { margin: {}, padding: {}, dataId: 'comment-submit' })}
      </div>
    </div>
  );
}
