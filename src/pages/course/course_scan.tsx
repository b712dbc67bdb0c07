import { useEffect, useRef, useState } from 'react';
import { customAppbar } from '../../core/widget/custom_appbar';
import { navigator, usePageEntry } from '../../core/router/navigator';
import { sharedAddAndUpdate, SharedType } from '../../core/utils/shared_preferences';
import { ToastUtils } from '../../core/utils/toast';
import { openScanner, type CameraFacing, type ScannerController } from '../../core/platform/scanner';
import { Settings } from '../../config/settings';
import { handleDetection, QR_CODE_URL_KEY } from './scan_gate';
import { CameraFrontIcon, CameraRearIcon, FlashOffIcon, FlashOnIcon } from './capture_icons';
import './course_scan.css';

/**
 * The class scanner "扫一扫": the camera picture; a code that begins with the class-code prefix is kept as
 * the class address and closes the screen, any other code is answered with "请扫码绑定班级". The arguments
 * ({schoolId, activityId}) are not used; the opener reads the stored address once the screen has closed.
 */
export default function CourseScan() {
  const entry = usePageEntry();
  const videoRef = useRef<HTMLVideoElement>(null);
  const controller = useRef<ScannerController | null>(null);
  const [torchOn, setTorchOn] = useState(false);
  const [facing, setFacing] = useState<CameraFacing>('back');

  useEffect(() => {
    const video = videoRef.current;
    if (!video) return;
    let closed = false;
    const c = openScanner(video, {
      onDetect: (codes) => {
        if (closed) return;
        const outcome = handleDetection(codes, Settings.scannerPrefix);
        if (outcome.kind === 'refused') ToastUtils.toast('请扫码绑定班级');
        if (outcome.kind !== 'accepted') return;
        // The address is seen by every later read at once; the screen closes itself, once.
        closed = true;
        void sharedAddAndUpdate(QR_CODE_URL_KEY, SharedType.string, outcome.text);
        c.release();
        if (entry) navigator.remove(entry.key);
      },
      onError: (e) => {
        console.log('摄像头无法打开', e);
        ToastUtils.toast('无法打开摄像头');
      },
    });
    controller.current = c;
    return () => {
      closed = true;
      c.release();
      controller.current = null;
    };
  }, [entry]);

  const toggleTorch = async () => {
    const c = controller.current;
    if (c) setTorchOn(await c.toggleTorch());
  };
  const switchCamera = async () => {
    const c = controller.current;
    if (!c) return;
    setFacing(await c.switchCamera());
    setTorchOn(c.torchOn);
  };

  const actions = (
    <>
      <button
        type="button"
        className={`scan-action ${torchOn ? 'scan-torch-on' : 'scan-torch-off'}`}
        aria-label={torchOn ? '关闭闪光灯' : '打开闪光灯'}
        data-testid="scan-torch"
        data-on={torchOn ? 'true' : 'false'}
        onClick={() => void toggleTorch()}
      >
        {torchOn ? <FlashOnIcon /> : <FlashOffIcon />}
      </button>
      <button
        type="button"
        className="scan-action scan-camera"
        aria-label="切换摄像头"
        data-testid="scan-camera"
        data-facing={facing}
        onClick={() => void switchCamera()}
      >
        {facing === 'back' ? <CameraRearIcon /> : <CameraFrontIcon />}
      </button>
    </>
  );

  return (
    <div className="scan-page" data-testid="course-scan">
      {customAppbar({ title: '扫一扫', context: true, actions })}
      <div className="scan-body">
        <video ref={videoRef} className="scan-video" muted playsInline data-testid="scan-video" />
      </div>
    </div>
  );
}
