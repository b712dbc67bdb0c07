import { useEffect, useState } from 'react';
import DOMPurify from 'dompurify';
import { customAppbar } from '../../core/widget/custom_appbar';
import { usePageSignal } from '../../core/router/page_signal';
import { queryUpdateLog } from '../../api/help_centre';
import './mine.css';

/** The help centre's HTML made safe to show: no scripts, handlers, frames or forms. */
export function sanitizeLog(html: string): string {
  return DOMPurify.sanitize(html, { FORBID_TAGS: ['style', 'form', 'iframe'], USE_PROFILES: { html: true } });
}

/** The update log "更新日志": the release history from the help centre. */
export default function UpdateLog() {
  const signals = usePageSignal();
  const [content, setContent] = useState('');
  useEffect(() => {
    void queryUpdateLog({ signal: signals.page }).then((html) => {
      if (!signals.page.aborted && html !== '') setContent(sanitizeLog(html));
    });
  }, [signals]);

  return (
    <div className="mine-page" data-testid="update-log">
      {customAppbar({ title: '更新日志', context: true })}
      <div
        className="update-log-body"
        data-testid="update-log-content"
        dangerouslySetInnerHTML={{ __html: content }}
      />
    </div>
  );
}
