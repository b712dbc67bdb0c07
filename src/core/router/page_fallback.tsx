import { SpinLoading } from 'antd-mobile';

/** What a page shows while its code loads. */
export function CommonLoading() {
  return (
    <div className="qf-page-fallback">
      <SpinLoading color="primary" />
    </div>
  );
}
