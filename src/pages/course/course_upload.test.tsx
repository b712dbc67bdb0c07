/*
 * Checks how a class address is split into ids, then drives both upload screens in a real
 * NavigatorView with the API calls, the sheets and the scanner replaced. A test stores an address,
 * calls open(), taps a button and runs the register callback that the sheet mock put into
 * `sheets`; the assertions read API calls, tiles and toasts. The address has to be stored before
 * open(), because the in-class page reads it as it mounts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { navigator, NavigatorView } from '../../core/router/navigator';
import { ToastUtils } from '../../core/utils/toast';
import { resetSharedCacheForTest, sharedAddAndUpdate, SharedType } from '../../core/utils/shared_preferences';
import { checkClassId, saveBusinessUploadFile, saveUploadFile } from '../../api/in_class';
import type { UploadEntry } from '../../model/upload_entry';
import type { RegisterFiles } from './capture_upload';
import CourseUpload, { classIdsOf } from './course_upload';
import CourseFileUpload from './course_file_upload';

// Vitest hoists this call above the imports, so the pages receive these mocks. The bare functions
// return undefined until beforeEach or a test gives them a reply.
vi.mock('../../api/in_class', () => ({
  checkClassId: vi.fn(),
  saveUploadFile: vi.fn(),
  saveBusinessUploadFile: vi.fn(),
}));

/** The sheets hand their register step to the test, which plays the part of a finished chain. */
const sheets: { kind: string; register: RegisterFiles }[] = [];
// The factory is hoisted above `sheets`, which works because the arrows touch the array only when
// a button is tapped.
vi.mock('./capture_upload', () => ({
  showImageActionSheet: (register: RegisterFiles) => sheets.push({ kind: 'image', register }),
  showVideoeActionSheet: (register: RegisterFiles) => sheets.push({ kind: 'video', register }),
}));

const P = 'https://class.qingfan.example.cn';
const ADDRESS = `${P}/c?xxBjxxId=30101&xxJbxxId=1001&xxNjxxId=301&assetsId=A9`;
const USER = { uid: '10001', userName: '张老师' };
const PHOTO: UploadEntry = {
  fileIndex: 'k1',
  fileName: 'a.jpg',
  filePath: 'https://s.example.cn/b/k1',
  fileType: 'jpg',
  size: 3,
};

// The bare prefix parses as a URL but has no query, so four empty strings fail the check; 'class
// 30101' makes new URL() throw. Both end as null.
describe('the class address', () => {
  it.each([
    ['all four ids', ADDRESS, { xxBjxxId: '30101', xxJbxxId: '1001', xxNjxxId: '301', assetsId: 'A9' }],
    ['the prefix alone', P, null],
    ['one id missing', `${P}/c?xxBjxxId=1&xxJbxxId=2&xxNjxxId=3`, null],
    ['an empty id', `${P}/c?xxBjxxId=1&xxJbxxId=2&xxNjxxId=3&assetsId=`, null],
    ['no URL at all', 'class 30101', null],
  ])('%s', (_name, address, ids) => expect(classIdsOf(address)).toEqual(ids));
});

/** A scanner stand-in: stores what the test says, when the test closes it. */
let scanned: string | null = null;
function FakeScan() {
  return (
    <button
      data-testid="fake-scan-close"
      onClick={async () => {
        // The write must finish before the pop, because closing the scanner makes the upload page
        // read the address again. With `scanned` null the store stays as it was, as when the user
        // backs out.
        if (scanned) await sharedAddAndUpdate('qrCodeUrl', SharedType.string, scanned);
        navigator.pop();
      }}
    >
      scan
    </button>
  );
}

function open(route: '/course_upload' | '/course_file_upload') {
  render(
    <NavigatorView
      routes={{
        '/': () => <div>opener</div>,
        '/course_scan': FakeScan,
        '/course_upload': CourseUpload,
        '/course_file_upload': CourseFileUpload,
      }}
      initialRoute="/"
    />,
  );
  act(() => void navigator.pushNamed(route, { schoolId: '1', activityId: '77' }));
}

const toasts = () => vi.mocked(ToastUtils.toast).mock.calls.map((c) => c[0]);
/**
 * Throws while the label is absent, so waitFor keeps retrying until a class is bound.
 */
const label = () => document.querySelector('[data-testid="class-label"]')!.textContent;
const top = () => navigator.top()?.name;

describe('in-class upload', () => {
  beforeEach(async () => {
    sheets.length = 0;
    scanned = null;
    resetSharedCacheForTest();
    await sharedAddAndUpdate('userInfo', SharedType.string, JSON.stringify(USER));
    vi.spyOn(ToastUtils, 'toast').mockImplementation(() => undefined);
    vi.mocked(checkClassId).mockResolvedValue({
      ok: true,
      data: { xxmc: '青帆实验学校', njmc: '三年级', bjmc: '(1)班' },
    });
    vi.mocked(saveUploadFile).mockResolvedValue({ ok: true, data: null });
  });
  afterEach(() => {
    navigator.resetForTest();
    // Recorded calls are dropped so that calls[0] in the next test is that test's own first call.
    vi.clearAllMocks();
    vi.restoreAllMocks();
  });

  // The first read runs in 'init' mode, which opens the scanner and toasts; the read after the
  // close runs in 'btn' mode, which only toasts. That difference keeps a user who backs out from
  // being sent straight to the scanner again.
  it('without a stored address says so and opens the scanner; backing out of it says so again and binds nothing', async () => {
    open('/course_upload');
    await waitFor(() => expect(top()).toBe('/course_scan'));
    expect(toasts()).toEqual(['请扫码绑定班级']);
    await act(async () => fireEvent.click(screen.getByTestId('fake-scan-close')));
    await waitFor(() => expect(toasts()).toEqual(['请扫码绑定班级', '请扫码绑定班级']));
    expect(checkClassId).not.toHaveBeenCalled();
    // No class: neither the pin nor a label where the class's name stands.
    expect(document.querySelector('[data-testid="class-label"]')).toBeNull();
    fireEvent.click(screen.getByTestId('upload-video'));
    expect(sheets).toHaveLength(0);
    expect(toasts()).toHaveLength(3);
  });

  it('binds the stored class with one check of three ids, then registers each upload with the four ids and the user', async () => {
    await sharedAddAndUpdate('qrCodeUrl', SharedType.string, ADDRESS);
    open('/course_upload');
    await waitFor(() => expect(label()).toBe('青帆实验学校三年级(1)班'));
    expect(vi.mocked(checkClassId).mock.calls.map((c) => c[0])).toEqual([
      { xxBjxxId: '30101', xxJbxxId: '1001', xxNjxxId: '301', assetsId: 'A9' },
    ]);
    expect(top()).toBe('/course_upload');

    fireEvent.click(screen.getByTestId('upload-image'));
    expect(sheets.map((s) => s.kind)).toEqual(['image']);
    // Calling register stands for a finished file upload; awaiting it inside act lets the new tile
    // render before the count.
    await act(async () => sheets[0].register([PHOTO]));
    expect(vi.mocked(saveUploadFile).mock.calls[0][0]).toEqual({
      xxBjxxId: '30101',
      xxJbxxId: '1001',
      xxNjxxId: '301',
      assetsId: 'A9',
      userId: '10001',
      businessId: '77',
      stpFileDtoList: [PHOTO],
    });
    expect(document.querySelectorAll('[data-tile="image"]')).toHaveLength(1);
    expect(toasts()).toEqual(['文件上传成功']);

    // A refused registration shows the reply's text and adds no tile.
    vi.mocked(saveUploadFile).mockResolvedValue({ ok: false, msg: '活动不在直播中，不能上传随堂拍' });
    await act(async () => sheets[0].register([{ ...PHOTO, fileIndex: 'k2' }]));
    expect(document.querySelectorAll('[data-tile="image"]')).toHaveLength(1);
    expect(toasts()).toEqual(['文件上传成功', '活动不在直播中，不能上传随堂拍']);
  });

  // classIds is overwritten before the check is sent, while the label changes only on an accepted
  // reply. After the refusal the old label therefore still lets the sheets open, and the
  // registration carries B7 instead of A9.
  it('a refused check keeps the earlier label, while registrations carry the ids just scanned', async () => {
    await sharedAddAndUpdate('qrCodeUrl', SharedType.string, ADDRESS);
    open('/course_upload');
    await waitFor(() => expect(label()).toBe('青帆实验学校三年级(1)班'));
    // Swapped only after the first label has appeared, or the first binding would be refused too.
    vi.mocked(checkClassId).mockResolvedValue({ ok: false, msg: '班级不存在' });
    scanned = `${P}/c?xxBjxxId=40101&xxJbxxId=1001&xxNjxxId=401&assetsId=B7`;
    fireEvent.click(screen.getByTestId('scan-bind'));
    await waitFor(() => expect(top()).toBe('/course_scan'));
    await act(async () => fireEvent.click(screen.getByTestId('fake-scan-close')));
    await waitFor(() => expect(toasts()).toEqual(['班级绑定出错了，请联系管理员！']));
    expect(label()).toBe('青帆实验学校三年级(1)班');
    fireEvent.click(screen.getByTestId('upload-video'));
    await act(async () => sheets[0].register([PHOTO]));
    // xxJbxxId is left out because both addresses carry 1001, so it could not tell them apart.
    expect(vi.mocked(saveUploadFile).mock.calls[0][0]).toMatchObject({
      xxBjxxId: '40101',
      xxNjxxId: '401',
      assetsId: 'B7',
    });
  });

  // The bare prefix is a non-empty string, so the missing-address branch with its toast and
  // scanner is skipped; classIdsOf then gives null and the read ends early.
  it('an address without the class ids binds nothing and tells nothing; the buttons then ask for a scan', async () => {
    await sharedAddAndUpdate('qrCodeUrl', SharedType.string, P);
    open('/course_upload');
    // Nothing visible changes here that waitFor could wait for, so 20 ms give the storage reads
    // time to finish before the absence checks.
    await act(async () => new Promise((r) => setTimeout(r, 20)));
    expect(checkClassId).not.toHaveBeenCalled();
    expect(toasts()).toEqual([]);
    expect(top()).toBe('/course_upload');
    fireEvent.click(screen.getByTestId('upload-image'));
    expect(toasts()).toEqual(['请扫码绑定班级']);
    expect(sheets).toHaveLength(0);
  });

  it('the file upload opens its sheets without a class and registers only the user, the activity and the file', async () => {
    vi.mocked(saveBusinessUploadFile).mockResolvedValue({ ok: true, data: null });
    open('/course_file_upload');
    expect(screen.getByText('文件上传')).toBeTruthy();
    expect(document.querySelector('[data-testid="scan-bind"]')).toBeNull();
    await act(async () => new Promise((r) => setTimeout(r, 20)));
    fireEvent.click(screen.getByTestId('upload-video'));
    expect(sheets.map((s) => s.kind)).toEqual(['video']);
    const video = { ...PHOTO, fileType: 'mp4', thumbnail: '' };
    await act(async () => sheets[0].register([video]));
    // toEqual rejects extra keys that hold a value, so this also shows that no class ids are sent.
    expect(vi.mocked(saveBusinessUploadFile).mock.calls[0][0]).toEqual({
      userId: '10001',
      businessId: '77',
      stpFileDtoList: [video],
    });
    expect(document.querySelectorAll('[data-tile="video"]')).toHaveLength(1);
    expect(checkClassId).not.toHaveBeenCalled();
  });
});
