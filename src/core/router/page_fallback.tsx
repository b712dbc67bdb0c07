/** What a page shows while its code loads: a spinner of its own (the kit's travels with the pages). */
export function CommonLoading() {
  return (
    <div className="qf-page-fallback">
      <div className="qf-page-spinner" role="progressbar" aria-label="加载中" />
    </div>
  );
}
