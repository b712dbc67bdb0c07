import { TabPlaceholder } from '../../core/widget/tab_placeholder';

/** The "我的" tab of the frame: a plain placeholder until its screens are built. */
export default function Mine() {
  return <TabPlaceholder title="我的" testId="mine-tab" />;
}
