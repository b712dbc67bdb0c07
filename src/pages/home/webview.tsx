/*
 * Reads a title and an address from the route arguments once, then renders either an iframe or a
 * refusal text, depending on what isWebAddress says of the address. The frame ref joins the page
 * to the embedded document: loading widens its first video, and unmounting pauses it.
 */
import { useEffect, useRef, useState } from 'react';
import { LeftOutline } from 'antd-mobile-icons';
import { navigator, usePageEntry, useRouteArgs } from '../../core/router/navigator';
import { RouterUtil } from '../../core/utils/router_util';
import { asMap, str } from '../../model/json';
import {
  isWebAddress,
  pauseFirstVideo,
  reachableDocument,
  sandboxFor,
  widenFirstVideo,
} from '../../core/utils/webview_util';
import './webview.css';

/** The in-app web page: one web address under a titled app bar. Only http(s) addresses are opened. */
export default function WebViewPage() {
  const args = asMap(useRouteArgs());
  const [title] = useState(() => str(args, 'title'));
  // Trimmed before the check, so the text that is tested is the text the iframe loads. The state
  // initializer runs on the first render alone, so later route arguments do not reload the frame.
  const [url] = useState(() => str(args, 'url').trim());
  const entry = usePageEntry();
  const frameRef = useRef<HTMLIFrameElement | null>(null);
  const allowed = isWebAddress(url);

  useEffect(() => {
    // Captured now because React clears the ref before this cleanup runs on unmount; it is null
    // when the address was refused.
    const frame = frameRef.current;
    return () => {
      // A playing video stops when the user leaves.
      if (frame) pauseFirstVideo(reachableDocument(frame));
    };
  }, []);

  const close = () => {
    // Removal by key takes out this page's own entry, wherever it lies in the stack.
    if (entry) navigator.remove(entry.key);
    else RouterUtil.pop();
  };

  return (
    <div className="webview-page" data-testid="webview-page">
      <div className="webview-bar">
        <span
          className="webview-back"
          role="button"
          aria-label="返回"
          data-testid="webview-back"
          onClick={close}
        >
          <LeftOutline />
        </span>
        <span className="webview-title">{title}</span>
      </div>
      <div className="webview-body">
        {allowed ? (
          <iframe
            ref={frameRef}
            className="webview-frame"
            title={title}
            src={url}
            sandbox={sandboxFor(url, window.location.origin)}
            allow="fullscreen"
            referrerPolicy="no-referrer"
            onLoad={() => widenFirstVideo(reachableDocument(frameRef.current))}
          />
        ) : (
          <div className="webview-refused" data-testid="webview-refused">
            无法打开该页面
          </div>
        )}
      </div>
    </div>
  );
}
