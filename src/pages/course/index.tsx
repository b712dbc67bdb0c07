import { TabPlaceholder } from '../../core/widget/tab_placeholder';

/** The "专递课堂" tab of the frame: a plain placeholder until its screens are built. */
export default function Course() {
  return <TabPlaceholder title="专递课堂" testId="course-tab" />;
}
