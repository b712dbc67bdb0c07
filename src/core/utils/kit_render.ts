import { setDefaultConfig, unstableSetRender } from 'antd-mobile';
import zhCN from 'antd-mobile/es/locales/zh-CN';
import { createRoot } from 'react-dom/client';

/**
 * The kit's set-up, once at start: its Chinese texts for every component (the app's only locale), and its
 * imperative Toast and Dialog rendered through React 19 roots.
 */
let done = false;

export function setUpKitRendering(): void {
  if (done) return;
  done = true;
  setDefaultConfig({ locale: zhCN });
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
}
