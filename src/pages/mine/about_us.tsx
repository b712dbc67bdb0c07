/*
 * Draws a fixed list of rows from Settings, the platform name and the version, which is the one
 * value the page waits for. A row gets a tap handler, or null where it just shows its value. The
 * platform is asked twice: while drawing, to choose between the update-log row and a gap, and on a
 * tap on the phone row, to choose how the number is dialled.
 */
import { useEffect, useState } from 'react';
import { CommonWidget } from '../../core/widget/common_widget';
import { customAppbar } from '../../core/widget/custom_appbar';
import { RouterUtil } from '../../core/utils/router_util';
import { AppUpdateUtils } from '../../core/utils/app_update_util';
import { PermissionUtil } from '../../core/utils/permission_util';
import { openAgreement } from '../../core/utils/privacy_dialog';
import { appVersion } from '../../core/platform/app_version';
import { platformName } from '../../core/platform/platform_name';
import { openDialler } from '../../core/platform/dialler';
import { usePageSignal } from '../../core/router/page_signal';
import { Settings } from '../../config/settings';
import './mine.css';

/** Calls the service number: on Android after the phone permission, on iOS at once, elsewhere not at all. */
function callService(): void {
  const number = Settings.servicePhone;
  switch (platformName()) {
    case 'android':
      // The dialling is handed over as a callback, so on Android it is up to checkPermission when
      // the dialler opens. The call returns at once and nothing here waits for the answer.
      void PermissionUtil.checkPermission(() => openDialler(number), ['phone']);
      break;
    case 'ios':
      openDialler(number);
      break;
    default:
      // The row still shows the number on these platforms; the tap just has no effect.
      break;
  }
}

/** The about page "关于我们": version and update check, update log, agreements, report contacts. */
export default function AboutUs() {
  const signals = usePageSignal();
  // Empty until the lookup answers, so the version row is first drawn with an empty value.
  const [version, setVersion] = useState('');
  useEffect(() => {
    void appVersion().then((v) => {
      // The lookup takes no signal and cannot be stopped, so an answer that arrives after the page
      // has ended is dropped here.
      if (!signals.page.aborted) setVersion(v);
    });
  }, [signals]);

  return (
    <div className="mine-page" data-testid="about-us">
      {customAppbar({ title: '关于我们', context: true })}
      <div className="mine-body mine-white">
        {CommonWidget.simpleWidgetWithUserDetail(
          '版本号',
          () => void new AppUpdateUtils().updateApp({ showToast: true }),
          version,
        )}
        {CommonWidget.dividerWidget()}
        {platformName() === 'android' ? (
          CommonWidget.simpleWidgetWithUserDetail('更新日志', () => void RouterUtil.pushNamed('/update_log'))
        ) : (
          <div className="about-gap" />
        )}
        {CommonWidget.dividerWidget()}
        {CommonWidget.simpleWidgetWithUserDetail('隐私政策', () => void openAgreement('privacy'))}
        {CommonWidget.dividerWidget()}
        {CommonWidget.simpleWidgetWithUserDetail('用户协议', () => void openAgreement('service'))}
        {CommonWidget.dividerWidget()}
        {CommonWidget.simpleWidgetWithUserDetail('违法/不良信息举报邮箱', null, Settings.reportEmail)}
        {CommonWidget.dividerWidget()}
        {CommonWidget.simpleWidgetWithUserDetail('客服/举报电话', callService, Settings.servicePhone)}
        {CommonWidget.dividerWidget()}
      </div>
    </div>
  );
}
