// Runs every check of the project and ends with one line "N passed, N failed" over all runners.
import { spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync, existsSync, rmSync, readdirSync } from 'node:fs';

mkdirSync('.tmp', { recursive: true });
let passed = 0;
let failed = 0;
const failures = [];

function run(label, cmd, args, env = {}) {
  console.log(`\n=== ${label}: ${cmd} ${args.join(' ')}`);
  const res = spawnSync(cmd, args, { stdio: ['ignore', 'pipe', 'pipe'], env: { ...process.env, ...env }, encoding: 'utf8', maxBuffer: 256 * 1024 * 1024 });
  process.stdout.write(res.stdout ?? '');
  process.stderr.write(res.stderr ?? '');
  return res;
}

/** A check without test counts (type check, lint, build) counts as one test. */
function check(label, cmd, args, env) {
  const res = run(label, cmd, args, env);
  if (res.status === 0) passed += 1;
  else {
    failed += 1;
    failures.push(label);
  }
  return res.status === 0;
}

check('type check', 'npx', ['tsc', '-p', 'tsconfig.json', '--noEmit']);
check('lint', 'npx', ['eslint', '.', '--max-warnings=0']);

// Unit, component and platform tests.
rmSync('.tmp/vitest.json', { force: true });
const vt = run('unit and platform tests', 'npx', ['vitest', 'run', '--reporter=default', '--reporter=json', '--outputFile=.tmp/vitest.json']);
if (existsSync('.tmp/vitest.json')) {
  const r = JSON.parse(readFileSync('.tmp/vitest.json', 'utf8'));
  passed += r.numPassedTests;
  failed += r.numFailedTests;
  if (r.numFailedTests > 0 || vt.status !== 0) failures.push('vitest');
  if (vt.status !== 0 && r.numFailedTests === 0) failed += 1;
} else {
  failed += 1;
  failures.push('vitest (no report)');
}

// End-to-end tests against the built app.
if (check('build for the end-to-end tests', 'npx', ['vite', 'build', '--mode', 'e2e', '--outDir', 'dist-e2e', '--emptyOutDir'])) {
  const files = readdirSync('e2e').filter((f) => f.endsWith('.e2e.ts')).sort().map((f) => `e2e/${f}`);
  const e2e = run('end-to-end tests', 'node', ['--import', 'tsx', '--test', '--test-concurrency=4', '--test-reporter=spec', ...files]);
  const out = `${e2e.stdout}\n${e2e.stderr}`;
  const pass = Number(/^[ℹ#] pass (\d+)/m.exec(out)?.[1] ?? 0);
  const fail = Number(/^[ℹ#] fail (\d+)/m.exec(out)?.[1] ?? 0);
  passed += pass;
  failed += fail;
  if (fail > 0 || e2e.status !== 0) failures.push('end-to-end');
  if (e2e.status !== 0 && fail === 0) failed += 1;
}

if (failures.length) console.log(`\nFailed: ${failures.join(', ')}`);
console.log(`\n${passed} passed, ${failed} failed`);
process.exit(failed > 0 ? 1 : 0);
