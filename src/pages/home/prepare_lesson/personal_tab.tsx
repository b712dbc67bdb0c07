import { usePrepareLesson } from './prepare_state';
import { listRefresh } from '../../../core/widget/list_refresh';

/** The personal preparation tab ("个人备课"): the teacher's own files of the current period. */
export default function PersonalTab() {
  const store = usePrepareLesson();
  return listRefresh(store.personController, 0, () => null, false, () => store.refreshPersonResource(false));
}
