import './placeholder.css';

/** The "专递课堂" tab of the frame: a plain placeholder until its screens are built. */
export default function Course() {
  return (
    <div className="qf-tab-placeholder" data-testid="course-tab">
      <div className="qf-tab-placeholder-title">专递课堂</div>
      <div className="qf-tab-placeholder-text">敬请期待</div>
    </div>
  );
}
