/*
 * Shows the user's name, photo, school and account from one record in state. The stored record
 * fills it on mount, and each UserInfoEvent triggers a fetch whose result replaces it and is also
 * written back to storage. Only the photo row has an action: it opens a sheet that hands the
 * picture from the camera or the gallery to the same upload function.
 */
import { useEffect, useState } from 'react';
import { CommonWidget } from '../../core/widget/common_widget';
import { customAppbar } from '../../core/widget/custom_appbar';
import { CommonUtil } from '../../core/utils/common_util';
import { readStoredUser, storeFetchedUser } from '../../core/utils/user_record_util';
import { eventBus, UserInfoEvent } from '../../core/event/event_bus';
import { showActionSheet } from '../../core/widget/dialog/action_sheet';
import { usePageSignal } from '../../core/router/page_signal';
import { getUserInfo } from '../../api/user';
import { str, type JsonMap } from '../../model/json';
import type { LocalFile } from '../../core/utils/picker_util';
import './mine.css';

const START_USER: JsonMap = { avatar: '', userName: '', organName: '', userId: '' };

/**
 * Shared by both picker calls, so either source ends in the same upload; the result is not
 * awaited.
 */
const upload = (file: LocalFile) => void CommonUtil.uploadPhoto(file);

/** The photo sheet: camera or gallery, then the upload that makes the picture the user's photo. */
function showPhotoSheet(): void {
  showActionSheet('mine-photo-sheet', [
    { key: 'camera', text: '拍照', run: () => void CommonUtil.getImageFromCamera(upload) },
    { key: 'gallery', text: '从手机相册选择', run: () => void CommonUtil.getImageFromGallery(upload) },
  ]);
}

/** The profile page "个人信息": name, photo (changed from the camera or the gallery), school and account. */
export default function UserInfo() {
  const signals = usePageSignal();
  const [user, setUser] = useState<JsonMap>(START_USER);

  useEffect(() => {
    const _getStorage = async () => {
      const stored = await readStoredUser();
      if (signals.page.aborted) return;
      // Copies just the four fields shown, each read through str, whereas a fetched record
      // replaces the state whole.
      setUser({
        avatar: str(stored, 'avatar'),
        userName: str(stored, 'userName'),
        organName: str(stored, 'organName'),
        userId: str(stored, 'userId'),
      });
    };
    // A failed request changes neither the page nor the stored copy. After a success the record is
    // shown at once, and storing it runs on without being awaited.
    const ajaxUserInfo = async () => {
      const result = await getUserInfo({ signal: signals.choice('user') });
      if (!result.ok) return;
      setUser(result.data.bizUser);
      void storeFetchedUser(result.data.bizUser);
    };
    void _getStorage();
    // The fetch runs on the event, not on mount. Cancelling on cleanup keeps a closed page from
    // answering later events.
    const subscription = eventBus.on(UserInfoEvent, () => void ajaxUserInfo());
    return () => subscription.cancel();
  }, [signals]);

  return (
    <div className="mine-page" data-testid="user-info">
      {customAppbar({ title: '个人信息', context: true })}
      <div className="mine-body">
        {CommonWidget.simpleWidgetWithUserDetail('用户名', null, str(user, 'userName'))}
        {CommonWidget.dividerWidget()}
        {CommonWidget.simpleWidgetWithUserDetail('头像', showPhotoSheet, str(user, 'avatar'), {
          isImage: true,
        })}
        {CommonWidget.dividerWidget()}
        {CommonWidget.simpleWidgetWithUserDetail('学校', null, str(user, 'organName'))}
        {CommonWidget.dividerWidget()}
        {CommonWidget.simpleWidgetWithUserDetail('账号', null, str(user, 'userId'))}
        {CommonWidget.dividerWidget()}
      </div>
    </div>
  );
}
