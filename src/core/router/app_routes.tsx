import type { ComponentType } from 'react';
import { lazyPage, navigator } from './navigator';
import { addStarters, COURSE_TAB } from './route_start';
import { asMap, str } from '../../model/json';
import { readStoredUser } from '../utils/user_record_util';
import { sharedGetData, SharedType } from '../utils/shared_preferences';
import { articleTypeList } from '../../api/portal';
import { getFolderList } from '../../api/library';
import { getCacheBook, getPrepareBooks } from '../../api/resources';
import { getNjList, getZdRole, PRIMARY_PHASE_ID } from '../../api/classroom';
import { queryActivitiesById } from '../../api/activity_detail';
import { fileType } from '../../pages/home/prepare_view/view_kind';
import { fetchPdfBytes, sharedPdfWorker } from '../../pages/home/prepare_view/pdf_worker';

/**
 * The parameter type makes the compiler reject a module without a default export, or one whose
 * component requires props. Taking a function rather than a promise matters: building the table
 * calls none of the loaders here, whereas a bare import() in an entry would start fetching its
 * page at once. The paths stay literal in each entry because a bundler needs them to split the
 * pages into separate chunks.
 */
const page = (load: () => Promise<{ default: ComponentType }>) => lazyPage(load);

/**
 * The routes of every page after the start. They join the route table with the frame's code (page_code.ts),
 * so the first chunks carry neither their loaders nor the lists of the files each page needs.
 */
navigator.addRoutes({
  '/image_view_gallery': page(() => import('../../pages/home/image_view_gallery')),
  '/feed_back': page(() => import('../../pages/home/feed_back')),
  '/school_resource': page(() => import('../../pages/home/school_resource/school_resource')),
  '/add_prepare_lesson': page(() => import('../../pages/home/school_resource/add_prepare_lesson')),
  '/school_resource_permisson': page(
    () => import('../../pages/home/school_resource/school_resource_permisson'),
  ),
  '/add_group': page(() => import('../../pages/home/school_resource/add_group')),
  '/add_person': page(() => import('../../pages/home/school_resource/add_person')),
  '/folder_tree': page(() => import('../../pages/home/school_resource/folder_tree')),
  '/folder_select': page(() => import('../../pages/home/school_resource/folder_select')),
  '/add_file': page(() => import('../../pages/home/school_resource/add_file')),
  '/add_folder': page(() => import('../../pages/home/school_resource/add_folder')),
  '/resource_share': page(() => import('../../pages/home/school_resource/resource_share')),
  '/prepare_lesson': page(() => import('../../pages/home/prepare_lesson/prepare_lesson')),
  '/prepare_view': page(() => import('../../pages/home/prepare_view/prepare_view')),
  '/message_list_page': page(() => import('../../pages/home/message_list_page')),
  '/message_detail_page': page(() => import('../../pages/home/message_detail_page')),
  '/article_list_page': page(() => import('../../pages/home/article_list_page')),
  '/article_detail_page': page(() => import('../../pages/home/article_detail_page')),
  '/user_info': page(() => import('../../pages/mine/user_info')),
  '/account_security': page(() => import('../../pages/mine/account_security')),
  '/change_password': page(() => import('../../pages/mine/change_password')),
  '/change_phone': page(() => import('../../pages/mine/change_phone')),
  '/change_lesson': page(() => import('../../pages/mine/change_lesson')),
  '/bind_lesson': page(() => import('../../pages/mine/binding_class')),
  '/about_us': page(() => import('../../pages/mine/about_us')),
  '/update_log': page(() => import('../../pages/mine/update_log')),
  '/form_activity': page(() => import('../../pages/course/form_activity')),
  '/teacher_sel': page(() => import('../../pages/course/teacher_sel')),
  '/course_scan': page(() => import('../../pages/course/course_scan')),
  '/course_upload': page(() => import('../../pages/course/course_upload')),
  '/course_file_upload': page(() => import('../../pages/course/course_file_upload')),
  '/activity_detail': page(() => import('../../pages/course/activity_detail')),
  '/add_comment': page(() => import('../../pages/course/add_comment')),
  '/activity_list': page(() => import('../../pages/course/activity_list')),
  '/my_activity': page(() => import('../../pages/course/my_activity')),
  '/personal_center': page(() => import('../../pages/course/personal_center')),
});

/**
 * The first request of each screen that starts with one, sent at the tap (route_start.ts); the page takes the
 * reply when it mounts. Only a first request: what depends on its reply is sent by the page, in its order.
 */
addStarters({
  '/article_list_page': (_, signal) => articleTypeList({ signal }),
  '/prepare_lesson': (_, signal) =>
    readStoredUser().then((user) => {
      const uid = str(user, 'uid');
      return {
        uid,
        cacheBook: getCacheBook(uid, { signal }),
        prepareBooks: getPrepareBooks(uid, { signal }),
      };
    }),
  // The root folder, as the library asks for it: managers see the disabled folders too.
  '/school_resource': async (_, signal) => {
    const [user, school, resource] = await Promise.all([
      readStoredUser(),
      sharedGetData('isSchoolManager', SharedType.bool),
      sharedGetData('isResourceManager', SharedType.bool),
    ]);
    if (typeof school !== 'boolean' || typeof resource !== 'boolean') return undefined;
    const query = school || resource ? { parentId: 0 } : { parentId: 0, enabled: 1 as const };
    return getFolderList(str(user, 'organId'), query, { signal });
  },
  '/activity_list': (_, signal) => getNjList(PRIMARY_PHASE_ID, { signal }),
  '/activity_detail': (args, signal) => queryActivitiesById(str(asMap(args), 'activityId'), { signal }),
  // A PDF preview: the file's bytes, the viewer's code and the pdf.js worker, all at once.
  '/prepare_view': (args, signal) => {
    const a = asMap(args);
    if (fileType(str(a, 'type')) !== 'pdf') return undefined;
    void import('../../pages/home/prepare_view/pdf_viewer').catch(() => undefined);
    sharedPdfWorker();
    return fetchPdfBytes(str(a, 'url'), signal);
  },
  [COURSE_TAB]: (_, signal) => getZdRole({ signal }),
});
