import { logout, refreshLogin } from './session_util';
import {
  fileType,
  formatSize,
  getEditWpsUrl,
  getStandardFileName,
  isWpsEditMode,
  nowTimeStamp,
} from './file_util';
import { getBookData } from './book_util';
import { errorsLog } from './error_log_util';
import {
  getImageFromCamera,
  getImageFromGallery,
  getImagesFromGallery,
  getPickerFileDetail,
  getVideoFromCamera,
  getVideoFromGallery,
} from './picker_util';
import { getVideoThumbnail, uploadFile, uploadPhoto } from './upload_util';
import {
  getPlatForm,
  getVersion,
  saveAndUpdateFileLogsClose,
  saveAndUpdateFileLogsOpen,
} from './file_log_util';

/**
 * The app's shared helpers under one name. Each group lives in a module of its own; core modules import
 * those modules directly, screens use `CommonUtil`.
 */
export const CommonUtil = {
  logout,
  refreshLogin,
  fileType,
  getStandardFileName,
  nowTimeStamp,
  formatSize,
  getEditWpsUrl,
  isWpsEditMode,
  getBookData,
  errorsLog,
  getImageFromCamera,
  getVideoFromCamera,
  getImageFromGallery,
  getImagesFromGallery,
  getVideoFromGallery,
  getPickerFileDetail,
  uploadFile,
  getVideoThumbnail,
  uploadPhoto,
  saveAndUpdateFileLogsOpen,
  saveAndUpdateFileLogsClose,
  getPlatForm,
  getVersion,
};
