import { customAppbar } from './custom_appbar';
import './tab_placeholder.css';

/** A tab of the frame whose screens are not built yet. */
export function TabPlaceholder({ title, testId }: { title: string; testId: string }) {
  return (
    <div className="qf-tab-placeholder" data-testid={testId}>
      {customAppbar({ title })}
      <div className="qf-tab-placeholder-text">敬请期待</div>
    </div>
  );
}
