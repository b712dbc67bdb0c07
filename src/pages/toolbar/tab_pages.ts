import { lazyPage } from '../../core/router/navigator';

/**
 * The frame's first tab page, loading its code on demand. It sits apart from the frame so that the route table
 * can fetch it beside the frame (the frame opens on it) without taking the frame's code; the other two tabs
 * are the frame's own business (toolbar.tsx).
 */
export const HomeTab = lazyPage(() => import('../home/index'));
