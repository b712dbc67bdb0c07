import { createRoot } from 'react-dom/client';
import { setUpKitRendering } from './core/utils/kit_render';
import { MyApp } from './App';
import { XHttp } from './core/http/http';
import { appHttpHooks } from './core/utils/http_setup';
import { lockPortrait, onBackButton } from './core/platform/app_shell';
import { handleBackKey } from './core/router/back_key';
import { installUiErrorHandler } from './core/utils/ui_error_handler';
import './styles/global.css';

/** The way into the app. */
async function main(): Promise<void> {
  setUpKitRendering();
  XHttp.init(appHttpHooks());
  await lockPortrait();
  installUiErrorHandler();
  onBackButton(handleBackKey);
  const root = document.getElementById('root');
  if (root) createRoot(root).render(<MyApp />);
}

void main();
