import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { chmodSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';

/** The processes of a process group that are still there. */
function groupMembers(pgid: number): number[] {
  const left: number[] = [];
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      // pid (comm) state ppid pgrp ...: the name may hold spaces, so the fields are read after its ")".
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      if (Number(fields[2]) === pgid && fields[0] !== 'Z') left.push(Number(entry));
    } catch {
      // gone meanwhile
    }
  }
  return left;
}

/** Runs an end-to-end file in a process group of its own; answers its exit code and output, or null codes on a hang. */
function runFile(
  file: string,
  env: NodeJS.ProcessEnv,
  boundMs: number,
): Promise<{ code: number | null; output: string; pgid: number }> {
  return new Promise((resolve) => {
    // Run as a test run of its own: a runner that finds the test context of this one would report to it.
    const { NODE_TEST_CONTEXT: _parent, ...own } = env;
    const child = spawn(process.execPath, ['--import', 'tsx', '--test', '--test-reporter=tap', file], {
      env: own,
      detached: true,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (d: Buffer) => (output += d.toString()));
    child.stderr.on('data', (d: Buffer) => (output += d.toString()));
    const pgid = child.pid ?? 0;
    const timer = setTimeout(() => {
      try {
        process.kill(-pgid, 'SIGKILL');
      } catch {
        // ended meanwhile
      }
    }, boundMs);
    child.on('exit', (code, signal) => {
      clearTimeout(timer);
      resolve({ code: signal ? null : code, output, pgid });
    });
  });
}

describe('an end-to-end file whose browser cannot start', () => {
  const cases: { what: string; make(path: string): void }[] = [
    { what: 'a file that may not be run', make: (p) => writeFileSync(p, 'not a browser\n') },
    {
      what: 'a program that ends at once',
      make: (p) => {
        writeFileSync(p, '#!/bin/sh\necho "no display here" >&2\nexit 1\n');
        chmodSync(p, 0o755);
      },
    },
  ];
  for (const { what, make } of cases) {
    it(`ends with its tests failed and no process left, for ${what}`, async () => {
      const dir = mkdtempSync(join(tmpdir(), 'qfsy-no-browser-'));
      try {
        const fake = join(dir, 'chromium');
        make(fake);
        // The platforms the file starts make their databases here: what is left shows one not closed.
        const temp = join(dir, 'tmp');
        mkdirSync(temp);
        const { code, output, pgid } = await runFile(
          'e2e/fixtures/no_browser.ts',
          { ...process.env, CHROMIUM_PATH: fake, PATH: dirname(process.execPath), TMPDIR: temp },
          60_000,
        );
        const left = groupMembers(pgid);
        if (left.length) process.kill(-pgid, 'SIGKILL');
        assert.notEqual(code, null, `the file did not end:\n${output}`);
        assert.notEqual(code, 0);
        assert.match(output, /# fail 2/);
        assert.ok(output.includes(`the browser did not start (${fake})`), output);
        assert.deepEqual(left, [], 'no process of the file is left');
        assert.deepEqual(
          readdirSync(temp).filter((f) => f.startsWith('qfsy-platform-')),
          [],
          'each platform it started was closed',
        );
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    });
  }
});
