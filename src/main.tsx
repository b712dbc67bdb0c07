import { createRoot } from 'react-dom/client';
import { unstableSetRender } from 'antd-mobile';
import { MyApp } from './App';
import { XHttp } from './core/http/http';
import { lockPortrait, onBackButton } from './core/platform/app_shell';
import { handleBackKey } from './core/router/back_key';
import { installUiErrorHandler } from './core/utils/ui_error_handler';
import './styles/global.css';

/** The way into the app. */
async function main(): Promise<void> {
  // The kit's Toast and Dialog render through this on React 19.
  unstableSetRender((node, container) => {
    const c = container as Element & { _qfRoot?: ReturnType<typeof createRoot> };
    c._qfRoot ??= createRoot(c);
    c._qfRoot.render(node);
    return async () => {
      await Promise.resolve();
      c._qfRoot?.unmount();
      delete c._qfRoot;
    };
  });
  XHttp.init();
  await lockPortrait();
  installUiErrorHandler();
  onBackButton(handleBackKey);
  const root = document.getElementById('root');
  if (root) createRoot(root).render(<MyApp />);
}

void main();
