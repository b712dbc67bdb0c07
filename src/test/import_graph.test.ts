/**
 * The import graph of the app's own code: no module imports itself back through others, and the HTTP
 * client stays at the bottom (it imports only its own folder, the platform layer and the settings), and the
 * settings and records stand alone.
 * Type-only imports are left out: they vanish from the build and cannot loop at run time.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

const SRC = resolve(__dirname, '..');
const EXTENSIONS = ['.ts', '.tsx', '/index.ts', '/index.tsx'];

function sourceFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return sourceFiles(path);
    return /\.tsx?$/.test(name) && !/\.test\.tsx?$/.test(name) && !name.endsWith('.d.ts') ? [path] : [];
  });
}

/** The specifiers a module loads at run time: static imports, re-exports and dynamic imports. */
export function runtimeSpecifiers(text: string): string[] {
  const out: string[] = [];
  const statement = /^\s*(import|export)\s+(type\s+)?([^;]*?)\s*from\s*['"]([^'"]+)['"]/gm;
  for (const m of text.matchAll(statement)) {
    const typeOnly = m[2] !== undefined || /^\{\s*(type\s+\w+\s*(as\s+\w+\s*)?,?\s*)+\}$/.test(m[3]);
    if (!typeOnly) out.push(m[4]);
  }
  for (const m of text.matchAll(/^\s*import\s+['"]([^'"]+)['"]/gm)) out.push(m[1]);
  for (const m of text.matchAll(/\bimport\(\s*['"]([^'"]+)['"]\s*\)/g)) out.push(m[1]);
  return out;
}

function resolveLocal(from: string, specifier: string): string | null {
  if (!specifier.startsWith('.')) return null;
  const base = resolve(dirname(from), specifier);
  for (const ext of ['', ...EXTENSIONS]) {
    const path = base + ext;
    try {
      if (statSync(path).isFile() && /\.tsx?$/.test(path)) return path;
    } catch {
      // not this one
    }
  }
  return null;
}

function graph(files: string[]): Map<string, string[]> {
  const g = new Map<string, string[]>();
  for (const f of files) {
    const targets = runtimeSpecifiers(readFileSync(f, 'utf8'))
      .map((s) => resolveLocal(f, s))
      .filter((t): t is string => t !== null);
    g.set(f, targets);
  }
  return g;
}

/** The first cycle found, as a list of files (the first repeated at the end), or null. */
export function findCycle(g: Map<string, string[]>): string[] | null {
  const state = new Map<string, 'open' | 'done'>();
  const path: string[] = [];
  function visit(node: string): string[] | null {
    state.set(node, 'open');
    path.push(node);
    for (const next of g.get(node) ?? []) {
      if (state.get(next) === 'open') return [...path.slice(path.indexOf(next)), next];
      if (!state.has(next)) {
        const found = visit(next);
        if (found) return found;
      }
    }
    path.pop();
    state.set(node, 'done');
    return null;
  }
  for (const node of g.keys()) {
    if (!state.has(node)) {
      const found = visit(node);
      if (found) return found;
    }
  }
  return null;
}

const rel = (p: string) => relative(SRC, p);

describe('import graph of src/', () => {
  const files = sourceFiles(SRC);
  const g = graph(files);

  it('finds a cycle where there is one, and reads type-only imports as none', () => {
    expect(
      findCycle(
        new Map([
          ['a', ['b']],
          ['b', ['c']],
          ['c', ['a']],
        ]),
      ),
    ).toEqual(['a', 'b', 'c', 'a']);
    expect(
      findCycle(
        new Map([
          ['a', ['b', 'c']],
          ['b', ['c']],
          ['c', []],
        ]),
      ),
    ).toBeNull();
    expect(
      runtimeSpecifiers(
        [
          "import { a } from './a';",
          "import type { B } from './b';",
          "import { type C } from './c';",
          "export { d } from './d';",
          "import './e.css';",
          "const F = lazy(() => import('./f'));",
        ].join('\n'),
      ),
    ).toEqual(['./a', './d', './e.css', './f']);
  });

  it('has no import loop', () => {
    expect(files.length).toBeGreaterThan(20);
    expect(findCycle(g)?.map(rel) ?? null).toBeNull();
  });

  it('keeps the HTTP client below everything but the platform layer and the settings', () => {
    const allowed = ['core/http/', 'core/platform/', 'config/'];
    const upward = [...g.entries()]
      .filter(([f]) => rel(f).startsWith('core/http/'))
      .flatMap(([f, targets]) => targets.map((t) => [rel(f), rel(t)] as const))
      .filter(([, t]) => !allowed.some((a) => t.startsWith(a)));
    expect(upward).toEqual([]);
  });

  it('keeps the settings and the records standing alone: they import only each other', () => {
    const alone = ['config/', 'model/'];
    const upward = [...g.entries()]
      .filter(([f]) => alone.some((a) => rel(f).startsWith(a)))
      .flatMap(([f, targets]) => targets.map((t) => [rel(f), rel(t)] as const))
      .filter(([, t]) => !alone.some((a) => t.startsWith(a)));
    expect(upward).toEqual([]);
  });
});
