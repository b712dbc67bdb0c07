import 'fake-indexeddb/auto';
import { afterEach } from 'vitest';
import { cleanup } from '@testing-library/react';
import { flushSharedWritesForTest } from '../core/utils/shared_preferences';
import { clearHttpLog, keepHttpLog } from './http_log';

// jsdom lays nothing out and the tests load no style sheets: the kit's measuring elements get the sizes
// its own style sheets give them in a browser, so that its wheels and spacing measure as there.
const kitMeasures = document.createElement('style');
kitMeasures.textContent = [
  '.adm-px-tester { position: fixed; }',
  '.adm-picker-view-item-height-measure { height: 34px; }',
  '.adm-image-uploader-gap-measure { height: 12px; }',
].join('\n');
document.head.appendChild(kitMeasures);

// The request log of the HTTP clients is kept for the tests to read instead of filling the run's output.
keepHttpLog();

afterEach(async () => {
  cleanup();
  // A write still on its way (the credential store encrypts first) must not land in the next test.
  await flushSharedWritesForTest();
  window.localStorage.clear();
  clearHttpLog();
});
