/*
 * Draws two rows that push the password and phone pages by route, and a sign-out button. The page
 * keeps no state and sends nothing itself; leaving the account goes from the button through a
 * confirmation dialog to CommonUtil.
 */
import { CommonWidget } from '../../core/widget/common_widget';
import { customAppbar } from '../../core/widget/custom_appbar';
import { CommonUtil } from '../../core/utils/common_util';
import { RouterUtil } from '../../core/utils/router_util';
import { ToastUtils } from '../../core/utils/toast';
import './mine.css';

/** Sign-out after the confirmation. */
function logout(): void {
  // Opening the dialog changes nothing yet. The session is ended from the callback, so dismissing
  // the dialog without confirming must leave the callback uncalled.
  ToastUtils.showDialogPopup('确定要退出当前账号?', () => CommonUtil.logout());
}

/** The account-security page "账号安全": password and phone change, and sign-out. */
export default function AccountSecurity() {
  return (
    <div className="mine-page" data-testid="account-security">
      {customAppbar({ title: '账号安全', context: true })}
      <div className="mine-body">
        {CommonWidget.simpleWidgetWithUserDetail(
          '修改密码',
          () => void RouterUtil.pushNamed('/change_password'),
        )}
        {CommonWidget.dividerWidget()}
        {CommonWidget.simpleWidgetWithUserDetail(
          '修改手机号',
          () => void RouterUtil.pushNamed('/change_phone'),
        )}
        {CommonWidget.dividerWidget()}
        <div className="mine-logout-box">
          {CommonWidget.buttonWidget(logout, {
            title: '退出登录',
            background: '#ff8f1f',
            margin: { top: 80 },
            dataId: 'logout',
          })}
        </div>
      </div>
    </div>
  );
}
