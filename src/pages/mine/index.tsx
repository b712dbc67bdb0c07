/*
 * Draws the account tab from one user record in state, which has two sources: the stored record
 * read on mount, and a fetch made each time a UserInfoEvent arrives. Either one replaces the whole
 * record, and the photo, name and school are read from it on every render. A separately stored
 * flag decides whether the teaching row appears, and the rows open their pages by route name.
 */
import { useEffect, useState } from 'react';
import { CommonWidget } from '../../core/widget/common_widget';
import { customAppbar } from '../../core/widget/custom_appbar';
import { RouterUtil } from '../../core/utils/router_util';
import { StringUtil } from '../../core/utils/string_util';
import { sharedGetData, SharedType } from '../../core/utils/shared_preferences';
import { readStoredUser } from '../../core/utils/user_record_util';
import { eventBus, UserInfoEvent } from '../../core/event/event_bus';
import { usePageSignal } from '../../core/router/page_signal';
import { getUserInfo } from '../../api/user';
import { str, type JsonMap } from '../../model/json';
import { MineIcons } from './mine_icons';
import './mine.css';

/**
 * Shown until the stored record has been read, and kept if that record is empty.
 */
const START_USER: JsonMap = { avatar: '', userName: '', organName: '' };

/** The "我的" tab: the user's photo, name and school, and the entries to the account pages. */
export default function Mine() {
  const signals = usePageSignal();
  const [user, setUser] = useState<JsonMap>(START_USER);
  const [isTeacher, setTeacher] = useState(false);

  useEffect(() => {
    // Both reads finish before either result is applied, so a single abort check covers the two
    // state updates.
    const _getStorage = async () => {
      const stored = await readStoredUser();
      const teacher = await sharedGetData('isTeacher', SharedType.bool);
      if (signals.page.aborted) return;
      if (Object.keys(stored).length > 0) setUser(stored);
      // The strict comparison turns a missing flag into false, which hides the teaching row.
      setTeacher(teacher === true);
    };
    // Updates only what this tab shows and does not write the record to storage. After a failed
    // request the previous record stays on screen.
    const _getUserInfo = async () => {
      const result = await getUserInfo({ signal: signals.choice('user') });
      if (result.ok) setUser(result.data.bizUser);
    };
    void _getStorage();
    // Mounting alone starts no request; the fetch waits for an event. The cleanup cancels the
    // subscription so the handler does not outlive the tab.
    const subscription = eventBus.on(UserInfoEvent, () => void _getUserInfo());
    return () => subscription.cancel();
  }, [signals]);

  const avatar = str(user, 'avatar');
  // A tap does nothing when the photo is empty or its address is not a network image, as with the
  // start values.
  const previewAvatar = () => {
    if (!avatar || !StringUtil.isNetWorkImg(avatar)) return;
    void RouterUtil.pushNamed('/prepare_view', {
      fileId: '',
      type: 'png',
      url: avatar,
      title: '头像预览',
      canAdd: false,
      showAdd: false,
      // Adding is switched off by the two flags above, so the callback has nothing to do.
      addCallback: () => {},
    });
  };

  return (
    <div className="mine-page" data-testid="mine-tab">
      {customAppbar({ title: '我的' })}
      <div className="mine-head" data-testid="mine-head">
        <span className="mine-head-avatar" role="button" data-testid="mine-avatar" onClick={previewAvatar}>
          {CommonWidget.avatarWidget(60, avatar)}
        </span>
        <div className="mine-head-text">
          <div className="mine-user-name">{str(user, 'userName')}</div>
          <div className="mine-organ-name">{str(user, 'organName')}</div>
        </div>
      </div>
      {CommonWidget.dividerWidget()}
      <div className="mine-body">
        {CommonWidget.simpleWidgetWithMine(
          () => void RouterUtil.pushNamed('/user_info'),
          MineIcons.personInfo,
          '个人信息',
        )}
        {CommonWidget.dividerWidget()}
        {CommonWidget.simpleWidgetWithMine(
          () => void RouterUtil.pushNamed('/account_security'),
          MineIcons.accountSecurity,
          '账号安全',
        )}
        {CommonWidget.dividerWidget()}
        {isTeacher && (
          <>
            {CommonWidget.simpleWidgetWithMine(
              () => void RouterUtil.pushNamed('/change_lesson'),
              MineIcons.lesson,
              '授课关系管理',
            )}
            {CommonWidget.dividerWidget()}
          </>
        )}
        {CommonWidget.simpleWidgetWithMine(
          () => void RouterUtil.pushNamed('/about_us'),
          MineIcons.aboutUs,
          '关于我们',
        )}
        {CommonWidget.dividerWidget()}
      </div>
    </div>
  );
}
