/*
 * Draws the feedback form and keeps what the teacher enters in component state until it is posted.
 * On mount an effect asks for the type dictionary, preselects the first type and then asks for the
 * tip. Finished uploads join the attachment list as they complete. onSubmit checks the type, the
 * text and the running uploads in that order, posts the suggestion and, once it is accepted,
 * closes the page through the same function as the back button. Requests and uploads take the
 * page's signal.
 */
import { useEffect, useRef, useState, type MouseEvent } from 'react';
import { Dropdown, type DropdownRef } from 'antd-mobile';
import { FEEDBACK_ATTACHMENTS_MAX, FEEDBACK_TEXT_MAX } from '../../config/limits';
import { getDictList, SUGGEST_TIP, SUGGEST_TYPE, type DictRecord } from '../../api/sys_dict';
import { postSuggestion } from '../../api/suggestion';
import { navigator, usePageEntry, useRouteArgs } from '../../core/router/navigator';
import { usePageSignal } from '../../core/router/page_signal';
import { StringUtil } from '../../core/utils/string_util';
import { ToastUtils } from '../../core/utils/toast';
import { STILL_UPLOADING, useAttachmentUpload } from '../../core/widget/attachment_upload';
import { CommonWidget } from '../../core/widget/common_widget';
import { customAppbar } from '../../core/widget/custom_appbar';
import { fitText } from '../../core/widget/limited_text';
import { ItemMenuHeader, ItemMenuString } from '../../core/widget/dropdown/menu';
import { asMap, str } from '../../model/json';
import type { UploadedFileInfo } from '../../model/records';
import './feed_back.css';

/**
 * "反馈建议": a teacher reports a problem with the platform's resources of one textbook period — a type
 * from the service's dictionary, a text and any number of attachments — and the page closes once the
 * suggestion is accepted.
 */
export default function FeedBack() {
  const args = asMap(useRouteArgs<'/feed_back'>());
  const entry = usePageEntry();
  const signals = usePageSignal();
  // The lazy initializers read the route arguments on the first render, so the period stays fixed
  // whatever later renders find in args.
  const [bookPeriodId] = useState(() => str(args, 'bookPeriodId'));
  const [bookPeriodName] = useState(() => str(args, 'bookPeriodName'));
  const [types, setTypes] = useState<DictRecord[]>([]);
  // Empty until a dictionary record supplies an id. The label has a default text before that, but
  // onSubmit refuses an empty id, so the default cannot be sent as a type.
  const [typeId, setTypeId] = useState('');
  const [typeName, setTypeName] = useState('内容问题');
  const [tip, setTip] = useState('');
  const [text, setText] = useState('');
  const [attachments, setAttachments] = useState<UploadedFileInfo[]>([]);
  // A ref rather than state: a second click before the next render sees the new value at once.
  const busy = useRef(false);
  const closed = useRef(false);
  const dropdown = useRef<DropdownRef>(null);

  useEffect(() => {
    const _initData = async () => {
      const typeReply = await getDictList(SUGGEST_TYPE, { signal: signals.page });
      if (typeReply.ok) {
        setTypes(typeReply.data);
        const first = typeReply.data[0];
        if (first) {
          setTypeName(first.name);
          setTypeId(first.id);
        }
      } else if (typeReply.transport || typeReply.cancelled) {
        // After a transport failure or a cancellation the tip is not asked for either. A refusal
        // by the service falls through, so the tip can still appear when the types did not load.
        return;
      }
      const tipReply = await getDictList(SUGGEST_TIP, { signal: signals.page });
      if (tipReply.ok) setTip(tipReply.data[0]?.name ?? '');
    };
    void _initData();
  }, [signals]);

  const _onType = (name: string) => {
    setTypeName(name);
    setTypeId(types.find((t) => t.name === name)?.id ?? '');
    dropdown.current?.close();
  };

  const { attach, stillUploading } = useAttachmentUpload(
    signals.page,
    (info) => setAttachments((list) => [...list, info]),
    {
      max: FEEDBACK_ATTACHMENTS_MAX,
      count: attachments.length,
      reason: `附件不能超过${FEEDBACK_ATTACHMENTS_MAX}个`,
    },
  );

  // Deletes by position once the dialog is confirmed. Uploads add at the end of the list, so one
  // that finishes while the dialog is open does not shift the chosen index.
  const remove = (index: number) => {
    ToastUtils.showDialogPopup(
      '确定要删除该附件吗?',
      () => setAttachments((list) => list.filter((_, i) => i !== index)),
      { title: '删除提示' },
    );
  };

  const close = () => {
    if (closed.current || !entry) return;
    closed.current = true;
    navigator.remove(entry.key);
  };

  const onSubmit = async () => {
    if (StringUtil.isEmpty(typeName) || StringUtil.isEmpty(typeId)) {
      ToastUtils.toast('反馈类型不能为空');
      return;
    }
    // Trimming serves the check alone; the text is sent as typed. A text of line breaks and
    // full-width blanks trims to nothing and is refused, while '  图片不清楚 ' goes out with its
    // blanks.
    if (text.trim() === '') {
      ToastUtils.toast('建议内容不能为空');
      return;
    }
    // The list holds finished uploads only, so posting now would leave the running ones out.
    if (stillUploading()) {
      ToastUtils.toast(STILL_UPLOADING);
      return;
    }
    // No await lies between this check and the assignment below, so two quick clicks cannot both
    // pass.
    if (busy.current || closed.current) return;
    busy.current = true;
    try {
      const reply = await postSuggestion(
        {
          origin: 'android',
          suggestType: typeId,
          suggestTypeName: typeName,
          text,
          bookPeriod: bookPeriodId,
          bookPeriodName,
          attachments: attachments.map((a) => ({ fileName: a.fileName, filePath: a.fileUrl })),
        },
        { signal: signals.page },
      );
      if (reply.ok) {
        ToastUtils.toast('提交成功');
        // A refusal, by contrast, leaves the page open with its input, and shows the service's
        // message if there is one.
        close();
      } else if (reply.msg) {
        ToastUtils.toast(reply.msg);
      }
    } finally {
      // Released in finally, so the form can be sent again after a refusal or a thrown error.
      busy.current = false;
    }
  };

  // Hears clicks that bubble up to the page's root element. A click in a text field keeps the
  // focus; one elsewhere takes it from the focused element.
  const closeKeyboard = (e: MouseEvent) => {
    const target = e.target as HTMLElement;
    if (target.closest('textarea, input')) return;
    const focused = document.activeElement;
    if (focused instanceof HTMLElement) focused.blur();
  };

  // The keys of type rows and files join an id or key with the index, so repeated ids still give
  // distinct React keys.
  return (
    <div className="feed-back-page" data-testid="feed-back" onClick={closeKeyboard}>
      {customAppbar({ title: '反馈建议', context: entry ?? true, onBack: close })}
      <div className="feed-back-body">
        <div className="feed-back-type-row">
          <div className="feed-back-label">
            <span className="feed-back-star">*</span>反馈类型
          </div>
          <Dropdown ref={dropdown} className="feed-back-dropdown">
            <Dropdown.Item key="type" title={<ItemMenuHeader text={typeName} />}>
              <div data-testid="feed-back-types">
                {types.map((t, i) => (
                  <div key={`${t.id}-${i}`} onClick={() => _onType(t.name)}>
                    <ItemMenuString text={t.name} selected={t.name === typeName} />
                  </div>
                ))}
              </div>
            </Dropdown.Item>
          </Dropdown>
        </div>
        <div className="feed-back-label feed-back-content-label">
          <span className="feed-back-star">*</span>建议内容
        </div>
        <textarea
          className="feed-back-text"
          data-testid="feed-back-text"
          rows={8}
          placeholder="请输入内容"
          value={text}
          onChange={(e) => setText(fitText(text, e.target.value, FEEDBACK_TEXT_MAX))}
        />
        {tip !== '' && (
          <div className="feed-back-tip" data-testid="feed-back-tip">
            <span className="feed-back-tip-label">提示：</span>
            <span className="feed-back-tip-text">{tip}</span>
          </div>
        )}
        <div className="feed-back-attach-row">
          <span className="feed-back-attach-label">附件上传：</span>
          {CommonWidget.buttonWidget(attach, {
            title: '点击文件上传',
            margin: {},
            fontSize: 28,
            padding: {},
            dataId: 'feed-back-attach',
          })}
        </div>
        {attachments.map((a, i) => (
          <div className="feed-back-file" data-testid="feed-back-file" key={`${a.key}-${i}`}>
            <span className="feed-back-file-name">{a.fileName}</span>
            <span className="feed-back-file-delete" role="button" onClick={() => remove(i)}>
              删除
            </span>
          </div>
        ))}
      </div>
      <div className="feed-back-submit">
        {CommonWidget.buttonWidget(() => void onSubmit(), {
          title: '提交反馈信息',
          margin: {},
          padding: {},
          dataId: 'feed-back-submit',
        })}
      </div>
    </div>
  );
}
