import { act, fireEvent, render, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import AddComment, { STILL_UPLOADING } from './add_comment';
import { navigator, NavigatorView } from '../../core/router/navigator';
import { CommonUtil } from '../../core/utils/common_util';
import type { PickerAnswer, UploadWatcher } from '../../core/utils/picker_util';
import { ToastUtils } from '../../core/utils/toast';
import type { CommentFormResult } from '../../model/topic_record';

const FILE = {
  fileName: '教案.docx',
  fileUrl: 'https://store.example.cn/b/k1',
  fileSize: 2048,
  fileExt: 'docx',
  key: 'k1',
};

let toasts: string[];
/** The pickers started by "点击文件上传", each answering when the test says so. */
let picks: { answer: (info: PickerAnswer) => void; watcher?: UploadWatcher }[];

beforeEach(() => {
  navigator.resetForTest();
  toasts = [];
  picks = [];
  vi.spyOn(ToastUtils, 'toast').mockImplementation((t) => void toasts.push(t));
  vi.spyOn(ToastUtils, 'dismissAll').mockImplementation(() => undefined);
  // Confirms at once, so a click on a delete link removes the attachment without a dialog to
  // answer.
  vi.spyOn(ToastUtils, 'showDialogPopup').mockImplementation((_m, onConfirm) => onConfirm());
  // Gives an empty answer straight away and then keeps the callbacks for later. The form must
  // therefore ignore an answer without a file and still accept a real one from the same pick.
  vi.spyOn(CommonUtil, 'getPickerFileDetail').mockImplementation((answer, watcher) => {
    answer({});
    picks.push({ answer, watcher });
  });
});
afterEach(() => vi.restoreAllMocks());

async function open(interactionId?: string) {
  const answers: CommentFormResult[] = [];
  render(<NavigatorView routes={{ '/': () => null, '/add_comment': AddComment }} initialRoute="/" />);
  await act(async () => {
    void navigator.pushNamed('/add_comment', {
      title: interactionId ? '参与话题' : '发布话题',
      ...(interactionId ? { interactionId } : {}),
      confirmCallback: (r: CommentFormResult) => answers.push(r),
    });
  });
  const root = document.querySelector('[data-route="/add_comment"]') as HTMLElement;
  const text = root.querySelector(
    'textarea.adm-text-area-element:not(.adm-text-area-element-hidden)',
  ) as HTMLTextAreaElement;
  const submit = () => fireEvent.click(root.querySelector('[data-id="comment-submit"]')!);
  const attach = async (info: PickerAnswer) => {
    fireEvent.click(root.querySelector('[data-id="comment-attach"]')!);
    const pick = picks[picks.length - 1];
    await act(async () => {
      pick.watcher?.started();
      pick.answer(info);
      pick.watcher?.ended();
    });
  };
  return { root, text, submit, attach, answers };
}

describe('comment form', () => {
  it.each([
    ['empty', ''],
    ['spaces and line breaks', ' \n \t '],
  ])('refuses %s text and hands nothing on', async (_what, value) => {
    const f = await open();
    fireEvent.change(f.text, { target: { value } });
    f.submit();
    expect(toasts).toEqual(['话题内容不能为空']);
    expect(f.answers).toEqual([]);
  });

  // The surrounding spaces must survive: trimming serves only the check for blank text.
  it('hands on the text as typed, a null topic id and no files', async () => {
    const f = await open();
    fireEvent.change(f.text, { target: { value: '  导入环节可以更短 ' } });
    f.submit();
    expect(f.answers).toEqual([{ interactionId: null, content: '  导入环节可以更短 ', fileList: [] }]);
  });

  // Counted as the platform counts: code points, so an emoji is one character and not two UTF-16 units.
  it.each([
    ['plain characters', '课'.repeat(501), '课'.repeat(500)],
    ['characters and emoji', '好'.repeat(300) + '👍'.repeat(201), '好'.repeat(300) + '👍'.repeat(200)],
    ['emoji only', '😀'.repeat(500), '😀'.repeat(500)],
  ])('stops %s at 500 and counts them as the platform does', async (_what, typed, kept) => {
    const f = await open();
    fireEvent.change(f.text, { target: { value: typed } });
    expect(f.root.querySelector('[data-testid="text-count"]')?.textContent).toBe('500/500');
    f.submit();
    expect(f.answers[0].content).toBe(kept);
  });

  it('a reply hands back the topic’s id, with every attachment in order, the same file twice included', async () => {
    const f = await open('42');
    await f.attach(FILE);
    await f.attach({
      ...FILE,
      key: 'k2',
      fileName: '照片.jpg',
      fileUrl: 'https://store.example.cn/b/k2',
      fileSize: 9,
    });
    await f.attach(FILE);
    // A picker that gave nothing adds nothing.
    await f.attach({});
    await waitFor(() => expect(f.root.querySelectorAll('[data-testid="comment-file"]')).toHaveLength(3));
    // The second one is removed after the confirmation.
    fireEvent.click(f.root.querySelectorAll('[data-testid="comment-file"] .ac-file-delete')[1]);
    await waitFor(() => expect(f.root.querySelectorAll('[data-testid="comment-file"]')).toHaveLength(2));
    fireEvent.change(f.text, { target: { value: '同意' } });
    f.submit();
    const entry = {
      fileSize: 2048,
      name: '教案.docx',
      oldFileName: '教案.docx',
      path: FILE.fileUrl,
      size: 2048,
      transcodePath: 'k1',
    };
    expect(f.answers).toEqual([{ interactionId: '42', content: '同意', fileList: [entry, entry] }]);
  });

  it('waits for an attachment still on its way instead of leaving it out', async () => {
    const f = await open();
    fireEvent.change(f.text, { target: { value: '附件稍后' } });
    fireEvent.click(f.root.querySelector('[data-id="comment-attach"]')!);
    // Only the start is reported here, so the upload counts as running and the submit below has to
    // be refused.
    act(() => picks[0].watcher?.started());
    f.submit();
    expect(toasts).toEqual([STILL_UPLOADING]);
    expect(f.answers).toEqual([]);
    await act(async () => {
      picks[0].answer(FILE);
      picks[0].watcher?.ended();
    });
    // The same form accepts the second submit once the upload has ended, now with the file
    // included.
    f.submit();
    expect(f.answers[0].fileList).toHaveLength(1);
  });

  it('opens no picker beyond the platform’s 20 attachments, counting one still on its way', async () => {
    const f = await open();
    for (let i = 0; i < 19; i++) await f.attach({ ...FILE, key: `k${i}` });
    fireEvent.click(f.root.querySelector('[data-id="comment-attach"]')!);
    act(() => picks[19].watcher?.started());
    fireEvent.click(f.root.querySelector('[data-id="comment-attach"]')!);
    expect(picks).toHaveLength(20);
    expect(toasts).toEqual(['附件不能超过20个']);
    await act(async () => {
      picks[19].answer(FILE);
      picks[19].watcher?.ended();
    });
    fireEvent.click(f.root.querySelector('[data-id="comment-attach"]')!);
    expect(picks).toHaveLength(20);
    // One removed: the picker opens again.
    fireEvent.click(f.root.querySelectorAll('[data-testid="comment-file"] .ac-file-delete')[0]);
    fireEvent.click(f.root.querySelector('[data-id="comment-attach"]')!);
    expect(picks).toHaveLength(21);
  });
});
