import { unstableSetRender } from 'antd-mobile';
import { createRoot } from 'react-dom/client';

/** The kit's imperative Toast and Dialog render through React 19 roots; call once at start. */
export function setUpKitRendering(): void {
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
