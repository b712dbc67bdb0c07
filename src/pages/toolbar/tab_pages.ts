import { lazyPage } from '../../core/router/navigator';

/**
 * The frame's three tab pages, each loading its code on demand. They sit apart from the frame so that the
 * route table can fetch the Home tab beside the frame (the frame opens on it) without taking the frame's code.
 */
export const HomeTab = lazyPage(() => import('../home/index'));
export const CourseTab = lazyPage(() => import('../course/index'));
export const MineTab = lazyPage(() => import('../mine/index'));
