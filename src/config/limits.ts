/**
 * The lengths and counts the platform bounds, shared by the app's inputs and the stand-in's routes so both
 * stop at the same number. Lengths are counted by `textLength`: characters as a user sees them (code
 * points; an emoji is one). Imports nothing.
 */

/** A library group's name. */
export const GROUP_NAME_MAX = 50;
/** A library folder's name. */
export const FOLDER_NAME_MAX = 50;
/** A library file's name (a resource name on upload, share or rename). */
export const LIBRARY_FILE_NAME_MAX = 200;
/** A file name in the personal preparation packages. */
export const PREPARE_FILE_NAME_MAX = 200;

/** An activity's name. */
export const ACTIVITY_NAME_MAX = 100;
/** Any other text of an activity's form (its introduction, places, addresses). */
export const ACTIVITY_TEXT_MAX = 2000;
/** Joined schools and classes of one activity. */
export const ACTIVITY_JOINS_MAX = 50;
/** Files attached to one activity. */
export const ACTIVITY_FILES_MAX = 50;

/** A topic or a comment in an activity's interaction. */
export const INTERACTION_TEXT_MAX = 500;
/** Attachments of one topic or comment. */
export const INTERACTION_FILES_MAX = 20;

/** The name of an attached file, as stored with a topic or an activity. */
export const ATTACHMENT_NAME_MAX = 255;

/** Files of one in-class (or activity file) upload. */
export const IN_CLASS_FILES_MAX = 20;

/** The text of a feedback. */
export const FEEDBACK_TEXT_MAX = 20_000;
/** Attachments of one feedback. */
export const FEEDBACK_ATTACHMENTS_MAX = 50;

/** A text given to the sensitive-word check. */
export const SENSITIVE_CHECK_TEXT_MAX = 5000;

/** A new password. */
export const PASSWORD_MAX = 64;

/** The length of a text in characters as a user sees them: code points, so an emoji counts once. */
export function textLength(s: string): number {
  return [...s].length;
}
