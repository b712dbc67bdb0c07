import { useCallback, useEffect, useRef, useState } from 'react';
import { LocationOutline, ScanningOutline } from 'antd-mobile-icons';
import { customAppbar } from '../../core/widget/custom_appbar';
import { useRouteArgs } from '../../core/router/navigator';
import { usePageSignal } from '../../core/router/page_signal';
import { PermissionUtil } from '../../core/utils/permission_util';
import { SETTINGS_DELAY_MS } from '../../core/utils/picker_util';
import { openAppSettings } from '../../core/platform/app_settings';
import { RouterUtil } from '../../core/utils/router_util';
import { sharedGetData, SharedType } from '../../core/utils/shared_preferences';
import { ToastUtils } from '../../core/utils/toast';
import { readStoredUser } from '../../core/utils/user_record_util';
import { checkClassId, saveUploadFile, type ClassIds } from '../../api/in_class';
import { str } from '../../model/json';
import { readUserRecord, type UserRecord } from '../../model/records';
import type { UploadEntry } from '../../model/upload_entry';
import { showImageActionSheet, showVideoeActionSheet } from './capture_upload';
import { CaptureButtons, CaptureTiles, useUploadList } from './capture_tiles';
import { QR_CODE_URL_KEY } from './scan_gate';
import './capture.css';

const CAMERA_REFUSED = '请您授权相机权限后操作';
const NO_CLASS = '请扫码绑定班级';

/**
 * The four class ids of a stored class address, or null when it cannot be read as a URL or lacks one of
 * them (an empty value counts as missing).
 */
export function classIdsOf(address: string): ClassIds | null {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return null;
  }
  const q = url.searchParams;
  const ids = {
    xxBjxxId: q.get('xxBjxxId') ?? '',
    xxJbxxId: q.get('xxJbxxId') ?? '',
    xxNjxxId: q.get('xxNjxxId') ?? '',
    assetsId: q.get('assetsId') ?? '',
  };
  return Object.values(ids).every((v) => v !== '') ? ids : null;
}

/** Runs `open` once the camera permission is granted; a refusal toasts, a refusal for good also opens the settings. */
function withCameraPermission(open: () => void): Promise<void> {
  return PermissionUtil.checkPermission(open, ['camera'], {
    onFailed: () => ToastUtils.toast(CAMERA_REFUSED),
    goSetting: () => {
      ToastUtils.toast(CAMERA_REFUSED);
      setTimeout(() => void openAppSettings(), SETTINGS_DELAY_MS);
    },
  });
}

const NO_IDS: ClassIds = { xxBjxxId: '', xxJbxxId: '', xxNjxxId: '', assetsId: '' };

/**
 * The in-class upload "随堂拍": photos and videos of a live activity, registered for the activity and for
 * the class whose QR code the device scanned (bound from the stored class address on every visit).
 */
export default function CourseUpload() {
  const args = useRouteArgs<'/course_upload'>();
  const signals = usePageSignal();
  const [{ schoolId, activityId }] = useState(() => ({
    schoolId: str(args, 'schoolId'),
    activityId: str(args, 'activityId'),
  }));
  const [classLabel, setClassLabel] = useState('');
  // Read when a chain registers or a button is tapped: the values of that moment.
  const user = useRef<UserRecord>(readUserRecord({}));
  const classIds = useRef<ClassIds>(NO_IDS);
  const label = useRef('');

  const { uploadList, _uploadFiles } = useUploadList((entries: UploadEntry[]) =>
    saveUploadFile({
      ...classIds.current,
      userId: user.current.uid,
      businessId: activityId,
      stpFileDtoList: entries,
    }),
  );

  const _checkCurrentId = useCallback(async () => {
    // The check outlives the screen: its refusal is still told, its answer only shown while open.
    const r = await checkClassId(classIds.current);
    if (r.ok) {
      if (signals.page.aborted) return;
      label.current = `${r.data.xxmc}${r.data.njmc}${r.data.bjmc}`;
      setClassLabel(label.current);
    } else if (!r.transport && !r.cancelled) {
      ToastUtils.toast('班级绑定出错了，请联系管理员！');
    }
  }, [signals]);

  // The class binding and the address reading call each other: the scanner's close reads the address again.
  const getStorageRef = useRef<(mode: 'init' | 'btn') => Promise<void>>(async () => {});

  const bindClass = useCallback(
    () =>
      withCameraPermission(() => {
        // A permission answered after the screen was left opens no scanner over another page.
        if (signals.page.aborted) return;
        const closed = RouterUtil.pushNamed('/course_scan', { schoolId, activityId });
        void closed?.then(() => {
          if (!signals.page.aborted) void getStorageRef.current('btn');
        });
      }),
    [schoolId, activityId, signals],
  );

  const _getStorage = useCallback(
    async (mode: 'init' | 'btn') => {
      const stored = await readStoredUser();
      const address = await sharedGetData(QR_CODE_URL_KEY, SharedType.string);
      if (signals.page.aborted) return;
      user.current = readUserRecord(stored);
      if (!address) {
        if (mode === 'init') void bindClass();
        ToastUtils.toast(NO_CLASS);
        return;
      }
      const ids = classIdsOf(address);
      if (!ids) return;
      classIds.current = ids;
      await _checkCurrentId();
    },
    [bindClass, _checkCurrentId, signals],
  );
  useEffect(() => {
    getStorageRef.current = _getStorage;
  }, [_getStorage]);

  useEffect(() => {
    void _getStorage('init');
  }, [_getStorage]);

  const chooseImages = () => {
    if (!label.current) ToastUtils.toast(NO_CLASS);
    else showImageActionSheet(_uploadFiles);
  };
  const chooseVideo = () => {
    if (!label.current) ToastUtils.toast(NO_CLASS);
    else showVideoeActionSheet(_uploadFiles);
  };

  return (
    <div className="capture-page" data-testid="course-upload">
      {customAppbar({ title: '随堂拍', context: true })}
      <div className="capture-body">
        <CaptureButtons onImages={chooseImages} onVideos={chooseVideo} />
        <div className="capture-tiles-gap">
          <CaptureTiles list={uploadList} emptyClassName="capture-empty-upload" />
        </div>
        <div className="capture-scan-row">
          <button
            type="button"
            className="capture-scan-button"
            data-testid="scan-bind"
            onClick={() => void bindClass()}
          >
            <ScanningOutline className="capture-scan-icon" />
            扫码绑定新班级
          </button>
        </div>
        {/* The pin and the class's name once a class is bound; nothing before. */}
        {classLabel !== '' && (
          <div className="capture-class" data-testid="class-label">
            <LocationOutline className="capture-class-pin" />
            <span className="capture-class-label">{classLabel}</span>
          </div>
        )}
      </div>
    </div>
  );
}
