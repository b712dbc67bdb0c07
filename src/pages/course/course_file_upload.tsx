/*
 * Draws the upload page of one activity and ties the choice sheets, the upload chain and the tiles
 * together. A button opens a sheet, whose chain ends by calling `_uploadFiles`; that sends the
 * entry with the user's uid and the activity id, and an accepted entry joins `uploadList` and is
 * drawn as a tile. The user is read from storage after the first render.
 */
import { useEffect, useRef, useState } from 'react';
import { customAppbar } from '../../core/widget/custom_appbar';
import { useRouteArgs } from '../../core/router/navigator';
import { usePageSignal } from '../../core/router/page_signal';
import { readStoredUser } from '../../core/utils/user_record_util';
import { saveBusinessUploadFile } from '../../api/in_class';
import { str } from '../../model/json';
import { readUserRecord, type UserRecord } from '../../model/records';
import type { UploadEntry } from '../../model/upload_entry';
import { showImageActionSheet, showVideoeActionSheet } from './capture_upload';
import { CaptureButtons, CaptureTiles, useUploadList } from './capture_tiles';
import './capture.css';

/**
 * The activity file upload "文件上传": photos and videos registered as achievements of an ended activity,
 * without a class.
 */
export default function CourseFileUpload() {
  const args = useRouteArgs<'/course_file_upload'>();
  const signals = usePageSignal();
  const [activityId] = useState(() => str(args, 'activityId'));
  // A ref and not state: the sender reads `current` when a registration is made, so it sees the
  // loaded user without a new render.
  const user = useRef<UserRecord>(readUserRecord({}));

  const { uploadList, _uploadFiles } = useUploadList((entries: UploadEntry[]) =>
    saveBusinessUploadFile({ userId: user.current.uid, businessId: activityId, stpFileDtoList: entries }),
  );

  useEffect(() => {
    const _getStorage = async () => {
      const stored = await readStoredUser();
      // Reading the storage may outlast the page, so the result is dropped once the page's signal
      // is aborted.
      if (!signals.page.aborted) user.current = readUserRecord(stored);
    };
    void _getStorage();
  }, [signals]);

  return (
    <div className="capture-page" data-testid="course-file-upload">
      {customAppbar({ title: '文件上传', context: true })}
      <div className="capture-body">
        <CaptureButtons
          onImages={() => showImageActionSheet(_uploadFiles)}
          onVideos={() => showVideoeActionSheet(_uploadFiles)}
        />
        <div className={uploadList.length > 0 ? 'capture-tiles-gap' : undefined}>
          <CaptureTiles list={uploadList} emptyClassName="capture-empty-file" />
        </div>
      </div>
    </div>
  );
}
