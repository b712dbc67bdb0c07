import { logout, refreshLogin } from './session_util';
import { fileType, formatSize, getEditWpsUrl, getStandardFileName, isWpsEditMode, nowTimeStamp } from './file_util';
import { getBookData } from './book_util';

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
};
