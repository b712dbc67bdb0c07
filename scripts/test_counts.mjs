// A reporter for node's test runner: writes one JSON object of counts per test file
// ({ file: { passed, failed, skipped } }), so that a file whose tests never ran shows as one with none.
// Skipped counts skipped, todo and cancelled tests; suites are not counted, only their tests.
// With TEST_COUNTS_FILE set, the counts are also written to that file after every test, synchronously: a run
// with --test-force-exit ends the process before a reporter's last output reaches its destination.
import { writeFileSync } from 'node:fs';

export default async function* testCounts(source) {
  const files = {};
  for await (const event of source) {
    if (event.type !== 'test:pass' && event.type !== 'test:fail') continue;
    const data = event.data;
    if (data.details?.type === 'suite') continue;
    const file = data.file ?? '?';
    // The runner reports each file as a test of its own too: only its failure (a file that would not load) counts.
    const wholeFile = data.nesting === 0 && (data.name === file || file.endsWith(`/${data.name}`));
    if (wholeFile && event.type === 'test:pass') continue;
    const counts = (files[file] ??= { passed: 0, failed: 0, skipped: 0 });
    const cancelled = data.details?.error?.failureType === 'cancelledByParent';
    if (data.skip !== undefined || data.todo !== undefined || cancelled) counts.skipped += 1;
    else if (event.type === 'test:pass') counts.passed += 1;
    else counts.failed += 1;
    if (process.env.TEST_COUNTS_FILE) writeFileSync(process.env.TEST_COUNTS_FILE, JSON.stringify(files));
  }
  yield `${JSON.stringify(files)}\n`;
}
