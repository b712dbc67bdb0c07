/*
 * Fetches the update log as HTML on mount and passes it to HtmlContent, which gets an empty string
 * until the answer arrives.
 */
import { useEffect, useState } from 'react';
import { customAppbar } from '../../core/widget/custom_appbar';
import { HtmlContent } from '../../core/widget/html_content';
import { usePageSignal } from '../../core/router/page_signal';
import { queryUpdateLog } from '../../api/help_centre';
import './mine.css';

/** The update log "更新日志": the release history from the help centre, shown through the app's HTML cleaner. */
export default function UpdateLog() {
  const signals = usePageSignal();
  const [content, setContent] = useState('');
  useEffect(() => {
    // The signal goes with the request and is tested again on its answer, so a late result does
    // not touch a closed page. An empty answer leaves the content as it was.
    void queryUpdateLog({ signal: signals.page }).then((html) => {
      if (!signals.page.aborted && html !== '') setContent(html);
    });
  }, [signals]);

  return (
    <div className="mine-page" data-testid="update-log">
      {customAppbar({ title: '更新日志', context: true })}
      <div className="update-log-body" data-testid="update-log-content">
        <HtmlContent html={content} />
      </div>
    </div>
  );
}
