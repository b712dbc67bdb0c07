// Runs every check of the project and ends with one line "N passed, N failed, N skipped" over all runners
// (skipped: skipped, todo and cancelled tests). A runner, or an end-to-end file, that ran no test fails the run.
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, existsSync, rmSync, readdirSync } from 'node:fs';
import { join } from 'node:path';

// First what the end-to-end tests need from the machine (scripts/e2e_needs.sh, which .ci/run calls too): what
// is missing is installed where the machine allows it, or the run stops here, at once, saying what is missing.
const needs = spawnSync('bash', ['scripts/e2e_needs.sh'], { stdio: ['ignore', 'inherit', 'inherit'] });
if (needs.status !== 0) process.exit(1);

// Everything this run writes lives in its own folder, so two runs in one checkout never collide.
mkdirSync('.tmp', { recursive: true });
const runDir = mkdtempSync(join('.tmp', 'run-'));
const report = join(runDir, 'vitest.json');
const appDir = join(runDir, 'dist-e2e');
let passed = 0;
let failed = 0;
let skipped = 0;
const failures = [];

/** A runner or file that ran no test: one failure, so that tests that stopped running never pass unseen. */
function ranNothing(what) {
  console.log(`\n${what} ran no test`);
  failed += 1;
  failures.push(`${what} (no test ran)`);
}

function run(label, cmd, args, env = {}) {
  console.log(`\n=== ${label}: ${cmd} ${args.join(' ')}`);
  const res = spawnSync(cmd, args, {
    stdio: ['ignore', 'pipe', 'pipe'],
    env: { ...process.env, ...env },
    encoding: 'utf8',
    maxBuffer: 256 * 1024 * 1024,
  });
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
check('format', 'npx', ['prettier', '--check', '.']);

// Unit, component and platform tests.
const vt = run('unit and platform tests', 'npx', [
  'vitest',
  'run',
  '--reporter=default',
  '--reporter=json',
  `--outputFile=${report}`,
]);
if (existsSync(report)) {
  const r = JSON.parse(readFileSync(report, 'utf8'));
  passed += r.numPassedTests;
  failed += r.numFailedTests;
  skipped += r.numPendingTests + r.numTodoTests;
  if (r.numFailedTests > 0 || vt.status !== 0) failures.push('vitest');
  if (vt.status !== 0 && r.numFailedTests === 0) failed += 1;
  if (r.numPassedTests + r.numFailedTests === 0) ranNothing('vitest');
} else {
  failed += 1;
  failures.push('vitest (no report)');
}

// End-to-end tests against the built app.
if (
  check('build for the end-to-end tests', 'npx', [
    'vite',
    'build',
    '--mode',
    'e2e',
    '--outDir',
    appDir,
    '--emptyOutDir',
    '--logLevel',
    'warn',
  ])
) {
  const files = readdirSync('e2e')
    .filter((f) => f.endsWith('.e2e.ts'))
    .sort()
    .map((f) => `e2e/${f}`);
  const counts = join(runDir, 'e2e-counts.json');
  const e2e = run(
    'end-to-end tests',
    'node',
    [
      '--import',
      'tsx',
      '--test',
      '--test-concurrency=4',
      // A file ends once its tests have: nothing it left open (a platform, a browser) keeps the run waiting.
      '--test-force-exit',
      '--test-reporter=spec',
      '--test-reporter-destination=stdout',
      '--test-reporter=./scripts/test_counts.mjs',
      `--test-reporter-destination=${counts}.stream`,
      ...files,
    ],
    { E2E_APP_DIR: appDir, TEST_COUNTS_FILE: counts },
  );
  const perFile = existsSync(counts) ? JSON.parse(readFileSync(counts, 'utf8') || '{}') : {};
  let fail = 0;
  for (const file of files) {
    const c = Object.entries(perFile).find(([path]) => path.endsWith(`/${file}`))?.[1];
    passed += c?.passed ?? 0;
    fail += c?.failed ?? 0;
    skipped += c?.skipped ?? 0;
    if (!c || c.passed + c.failed === 0) ranNothing(file);
  }
  failed += fail;
  if (fail > 0 || e2e.status !== 0) failures.push('end-to-end');
  if (e2e.status !== 0 && fail === 0) failed += 1;
}

rmSync(runDir, { recursive: true, force: true });
if (failures.length) console.log(`\nFailed: ${failures.join(', ')}`);
console.log(`\n${passed} passed, ${failed} failed, ${skipped} skipped`);
process.exit(failed > 0 ? 1 : 0);
