import 'fake-indexeddb/auto';
import { afterEach } from 'vitest';
import { cleanup } from '@testing-library/react';
import { flushSharedWritesForTest } from '../core/utils/shared_preferences';

afterEach(async () => {
  cleanup();
  // A write still on its way (the credential store encrypts first) must not land in the next test.
  await flushSharedWritesForTest();
  window.localStorage.clear();
});
