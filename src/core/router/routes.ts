/**
 * Every route of the app and the arguments its page is opened with. `RouterUtil.pushNamed` and
 * `useRouteArgs` are typed by this map: an unknown name or a wrong argument fails the type check.
 * A route is in the navigator's table (global_route.tsx) once its page exists; until then opening it
 * does nothing.
 */
import type { JsonMap } from '../../model/json';
import type { OrganUserRecord } from '../../model/records';
import type { CommentFormResult } from '../../model/topic_record';

/** The arguments of a choosing or form sub-screen that answers through `confirmCallback`. */
export interface PickerScreenContract<A extends unknown[] = unknown[]> {
  title: string;
  confirmCallback: (...answer: A) => void;
}

/** "/webview_page": the title in the app bar and the address loaded. */
export interface WebPageArguments {
  title: string;
  url: string;
}

/** "/image_view_gallery": the pictures ({url, name}) and the one shown first. */
export interface GalleryArguments {
  data: { url: string; name?: string }[];
  index?: number;
}

/** "/prepare_view": the file shown, the viewer picked by `type`, and the optional add button. */
export interface PreviewArguments {
  /** "" for no viewing log. */
  fileId?: string;
  /** The extension without its dot, matched exactly. */
  type: string;
  url?: string;
  title?: string;
  canAdd?: boolean;
  showAdd?: boolean;
  addCallback?: () => void;
}

/** "/feed_back": the current position of lesson preparation. */
export interface FeedbackArguments {
  bookPeriodId: string;
  bookPeriodName: string;
}

/** The answer of "/add_prepare_lesson": resource type id, textbook id, chapter id, period id ("" for none). */
export type AddPrepareAnswer = [resourceTypeId: string, bookId: string, chapterId: string, periodId: string];

/** What the folder form "/add_folder" answers; the opener adds the school's name. */
export interface AddFolderAnswer extends JsonMap {
  parentId: number;
  parentName: string;
  folderName: string;
  seq: number;
  enabled: number;
}

/** What the share form "/resource_share" answers. */
export interface ShareChoice {
  folderId: number;
  permission: number;
  permissionList: JsonMap[];
  fileScope: number;
}

export interface RouteArgs {
  '/': undefined;
  '/home': undefined;
  '/loginPage': undefined;
  '/prepare_lesson': undefined;
  '/school_resource': undefined;
  '/school_resource_permisson': undefined;
  '/add_person': PickerScreenContract<[OrganUserRecord[]]> & { selectedList?: JsonMap[] };
  '/add_group': PickerScreenContract<[groupName: string, members: OrganUserRecord[]]> & {
    groupName?: string;
    memberList?: JsonMap[];
  };
  '/folder_tree': PickerScreenContract<[{ id: number; name: string }]>;
  '/add_folder': PickerScreenContract<[AddFolderAnswer]> & {
    parentId: number;
    parentName: string;
    folderName?: string;
    seq?: number;
    enabled?: number;
  };
  '/add_file': PickerScreenContract<[JsonMap]> & {
    parentId: number;
    parentName: string;
    fileName?: string;
    fileList?: JsonMap[];
    permission?: number;
    permissionList?: JsonMap[];
  };
  '/add_prepare_lesson': PickerScreenContract<AddPrepareAnswer>;
  '/resource_share': PickerScreenContract<[ShareChoice]>;
  '/folder_select': PickerScreenContract<[{ id: number; name: string }]> & {
    selectedId?: number;
    selectedName?: string;
  };
  '/activity_list': { schoolId?: string };
  '/activity_detail': { schoolId: string; activityId: string; tabIndex?: number };
  '/add_comment': PickerScreenContract<[CommentFormResult]> & { interactionId?: string };
  '/my_activity': { schoolId?: string; tabIndex?: number; roleType?: number };
  '/course_scan': { schoolId: string; activityId: string };
  '/course_upload': { schoolId: string; activityId: string };
  '/course_file_upload': { schoolId: string; activityId: string };
  '/personal_center': { schoolId?: string; centerSchoolId?: string };
  '/form_activity': { type: 'add' | 'edit'; schoolId: string; centerSchoolId: string; id?: string };
  '/webview_page': WebPageArguments;
  '/message_list_page': undefined;
  /** The notification's id alone. */
  '/message_detail_page': string;
  /** None, or the type word alone. */
  '/article_list_page': 'jiaoyan' | 'message' | undefined;
  /** The article's id alone. */
  '/article_detail_page': string;
  '/account_security': undefined;
  '/change_password': undefined;
  '/change_phone': undefined;
  '/change_lesson': undefined;
  '/bind_lesson': undefined;
  '/about_us': undefined;
  '/prepare_view': PreviewArguments;
  '/update_log': undefined;
  '/feed_back': FeedbackArguments;
  '/user_info': undefined;
  '/teacher_sel': { title: string; teachersId: string; centerSchoolId: string };
  '/image_view_gallery': GalleryArguments;
}

export type RouteName = keyof RouteArgs;

/** The argument list of opening a route: none for a route without arguments, optional where it may be left out. */
export type RouteArgList<N extends RouteName> = undefined extends RouteArgs[N]
  ? [args?: RouteArgs[N]]
  : [args: RouteArgs[N]];
