import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import pxToViewport from 'postcss-px-to-viewport-8-plugin';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import {
  compileAhead,
  compressBuild,
  inlineFirstPaintStyles,
  signedOutFiles,
} from './scripts/build_plugins.ts';
import { pdfjsAssets } from './scripts/pdfjs_assets.ts';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  version: string;
};
const apiTarget = process.env.DEV_API_TARGET ?? 'http://127.0.0.1:8080';
// Every path the app calls on its own origin: proxied to the local platform while developing.
const apiPrefixes = [
  '/api',
  '/authority',
  '/portal',
  '/access-message',
  '/resource',
  '/three-class-admin',
  '/suitangpai',
  '/sensitive',
  '/storage',
  '/object-store',
  '/varo-kesto',
  '/web',
  '/office',
  '/samples',
  '/portals',
];

/** The modules of the kit's dialog (and of the privacy dialog on it), by a part of their path. */
const KIT_DIALOG = [
  '/src/core/utils/privacy_dialog.',
  '/src/core/utils/kit_render.',
  '/@react-spring/',
  '/antd-mobile/es/locales/zh-CN.',
  ...['config-provider', 'mask', 'dialog', 'center-popup', 'auto-center'].map(
    (c) => `/antd-mobile/es/components/${c}/`,
  ),
  ...[
    'attach-properties-to-component',
    'render-imperatively',
    'render-to-body',
    'render-to-container',
    'get-container',
    'use-lock-scroll',
    'use-touch',
    'get-scroll-parent',
    'supports-passive',
    'use-initialized',
    'should-render',
    'with-stop-propagation',
    'use-inner-visible',
    'render',
    'unstable-render',
  ].map((u) => `/antd-mobile/es/utils/${u}.js`),
];

/**
 * The kit's dialog with its mask, animation and rendering in one file: the privacy dialog of a first start
 * travels with the login page, and over a slow network every further file costs a round trip.
 */
const CHUNKS = {
  codeSplitting: {
    groups: [
      {
        name: 'kit_dialog',
        test: (id: string) => KIT_DIALOG.some((part) => id.includes(part)),
        includeDependenciesRecursively: false,
      },
    ],
  },
};

export default defineConfig(({ mode }) => ({
  plugins: [
    react(),
    inlineFirstPaintStyles([
      'src/styles/global.css',
      'src/core/router/navigator.css',
      'src/splash/splash.css',
    ]),
    // The app root first: React is most of it, and nothing shows before it. The login page's privacy dialog
    // (with the kit's dialog and its rendering) travels with the login page.
    signedOutFiles([
      'src/render_app.tsx',
      'src/core/utils/privacy_dialog.tsx',
      'src/core/utils/kit_render.ts',
      'src/pages/login/login.tsx',
    ]),
    // The screens Home fetches ahead (IDLE_PRELOADS in toolbar.tsx) are compiled as they arrive, not at their
    // first opening; what the start runs is not.
    compileAhead(
      [
        'src/pages/course/index.tsx',
        'src/pages/home/article_list_page.tsx',
        'src/pages/home/prepare_lesson/prepare_lesson.tsx',
        'src/pages/home/school_resource/school_resource.tsx',
        'src/pages/course/activity_list.tsx',
        'src/pages/course/activity_detail.tsx',
        'src/pages/home/message_list_page.tsx',
        'src/pages/home/article_detail_page.tsx',
        'src/pages/mine/index.tsx',
      ],
      [
        'src/render_app.tsx',
        'src/shared_services.ts',
        'src/pages/login/login.tsx',
        'src/core/utils/privacy_dialog.tsx',
        'src/pages/toolbar/toolbar.tsx',
        'src/core/router/app_routes.tsx',
        'src/pages/home/index.tsx',
      ],
    ),
    pdfjsAssets(),
    compressBuild(),
  ],
  define: {
    __APP_VERSION__: JSON.stringify(pkg.version),
  },
  css: {
    postcss: {
      plugins: [
        pxToViewport({
          unitToConvert: 'px',
          // Our own CSS is written in units of the 750-wide design; the kit's own CSS in its 375 units.
          viewportWidth: (file: string) => (file.includes('antd-mobile') ? 375 : 750),
          unitPrecision: 5,
          viewportUnit: 'vw',
          fontViewportUnit: 'vw',
          minPixelValue: 1,
          mediaQuery: false,
        }),
      ],
    },
  },
  build: {
    target: 'es2020',
    // The phone's web view and the browsers the app supports know module preloading themselves.
    modulePreload: { polyfill: false },
    chunkSizeWarningLimit: 1500,
    rolldownOptions: { output: CHUNKS },
    // The end-to-end build also carries the test pages of e2e/fixtures; the app's own build never does.
    ...(mode === 'e2e'
      ? {
          rolldownOptions: {
            output: CHUNKS,
            input: {
              main: fileURLToPath(new URL('./index.html', import.meta.url)),
              upload: fileURLToPath(new URL('./e2e/fixtures/upload.html', import.meta.url)),
              opener: fileURLToPath(new URL('./e2e/fixtures/opener.html', import.meta.url)),
            },
          },
        }
      : {}),
  },
  // The image cache's SQLite finds its .wasm beside its own script: keep it out of the dev pre-bundling.
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  server: {
    proxy: Object.fromEntries(apiPrefixes.map((p) => [p, { target: apiTarget, changeOrigin: false }])),
  },
}));
