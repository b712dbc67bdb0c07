import './placeholder.css';

/** The "我的" tab of the frame: a plain placeholder until its screens are built. */
export default function Mine() {
  return (
    <div className="qf-tab-placeholder" data-testid="mine-tab">
      <div className="qf-tab-placeholder-title">我的</div>
      <div className="qf-tab-placeholder-text">敬请期待</div>
    </div>
  );
}
