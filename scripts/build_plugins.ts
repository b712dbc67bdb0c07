import { preprocessCSS, type Plugin, type ResolvedConfig, type Rollup } from 'vite';
import { readdir, readFile, stat, writeFile } from 'node:fs/promises';
import { join, resolve, sep } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

const brotli = promisify(brotliCompress);
const gz = promisify(gzip);

/**
 * Puts the styles of the first paint (the page, the navigator, the splash) into the page as one `<style>`,
 * through the same CSS pipeline as every other style (design units to vw), so the page paints its splash before
 * any script or stylesheet has arrived. Those files are imported by no module, so nothing loads them twice.
 */
export function inlineFirstPaintStyles(files: string[]): Plugin {
  let config: ResolvedConfig;
  return {
    name: 'qf-inline-first-paint-styles',
    configResolved(resolved) {
      config = resolved;
    },
    async transformIndexHtml(html, ctx) {
      // Only the app's own page paints the splash; test pages of the end-to-end build bring their own styles.
      if (!ctx.filename.endsWith(`${sep}index.html`) || ctx.filename.includes(`${sep}e2e${sep}`)) return html;
      let css = '';
      for (const file of files) {
        const path = resolve(config.root, file);
        const out = await preprocessCSS(await readFile(path, 'utf8'), path, config);
        css += out.code;
      }
      // Comments and indentation go; the rules stay as written.
      css = css
        .replace(/\/\*[\s\S]*?\*\//g, '')
        .replace(/\s*\n\s*/g, '')
        .trim();
      return { html, tags: [{ tag: 'style', children: css, injectTo: 'head' }] };
    },
  };
}

/** Where the page's own script takes the list of files a start without a session fetches at once. */
export const SIGNED_OUT_FILES = '/*signed-out files*/ []';

/** The chunk of a module (its own, else the shared chunk that holds it), by the module's absolute id. */
function chunkHolding(bundle: Rollup.OutputBundle, id: string): Rollup.OutputChunk | undefined {
  const chunks = Object.values(bundle).filter((c): c is Rollup.OutputChunk => c.type === 'chunk');
  return chunks.find((c) => c.facadeModuleId === id) ?? chunks.find((c) => c.moduleIds.includes(id));
}

/** The chunks `fileNames` name with every chunk they import, each once, in the order they are first met. */
function withImports(bundle: Rollup.OutputBundle, fileNames: string[]): Rollup.OutputChunk[] {
  const seen = new Set<string>();
  const out: Rollup.OutputChunk[] = [];
  const add = (fileName: string) => {
    const chunk = bundle[fileName];
    if (!chunk || chunk.type !== 'chunk' || seen.has(fileName)) return;
    seen.add(fileName);
    out.push(chunk);
    for (const dep of chunk.imports) add(dep);
  };
  fileNames.forEach(add);
  return out;
}

/**
 * Writes into the page's own script (`SIGNED_OUT_FILES`) the files of the modules a start without a session
 * runs next (the app root, the login page, what the login page shows at once): every chunk they import and its
 * styles. The page fetches them beside
 * its first script only when it sees no stored token, as plain preloads, so nothing is compiled before it is
 * run; a start with a session fetches what it needs as before.
 */
export function signedOutFiles(modules: string[]): Plugin {
  let config: ResolvedConfig;
  return {
    name: 'qf-signed-out-files',
    apply: 'build',
    configResolved(resolved) {
      config = resolved;
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const bundle = ctx.bundle;
        if (!bundle || !html.includes(SIGNED_OUT_FILES)) return html;
        const wanted = new Set(modules.map((m) => resolve(config.root, m)));
        // In the order the modules are given, each chunk followed by its styles.
        const roots = [...wanted].flatMap((id) => chunkHolding(bundle, id)?.fileName ?? []);
        const files = new Set<string>();
        for (const chunk of withImports(bundle, roots)) {
          files.add(chunk.fileName);
          for (const css of chunk.viteMetadata?.importedCss ?? []) files.add(css);
        }
        const base = config.base;
        // The page's first script is fetched by the page already.
        const list = [...files].map((f) => `${base}${f}`).filter((href) => !html.includes(`"${href}"`));
        return html.replace(SIGNED_OUT_FILES, JSON.stringify(list));
      },
    },
  };
}

/** Files worth compressing: text. Images and fonts are compressed already. */
const COMPRESSIBLE = /\.(html|js|mjs|css|svg|json|wasm|txt|map|xml|ftl|bcmap)$/i;
const MIN_BYTES = 1024;

async function filesUnder(dir: string): Promise<string[]> {
  const out: string[] = [];
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) out.push(...(await filesUnder(path)));
    else out.push(path);
  }
  return out;
}

/** Writes `name.br` and `name.gz` beside every text file of the build, for the server to send as they are. */
export function compressBuild(): Plugin {
  let config: ResolvedConfig;
  return {
    name: 'qf-compress-build',
    apply: 'build',
    configResolved(resolved) {
      config = resolved;
    },
    async closeBundle() {
      const outDir = resolve(config.root, config.build.outDir);
      const files = (await filesUnder(outDir)).filter((f) => COMPRESSIBLE.test(f));
      await Promise.all(
        files.map(async (file) => {
          if ((await stat(file)).size < MIN_BYTES) return;
          const body = await readFile(file);
          const [br, gzipped] = await Promise.all([
            brotli(body, {
              params: {
                [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
                [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
              },
            }),
            gz(body, { level: 9 }),
          ]);
          if (br.length < body.length) await writeFile(`${file}.br`, br);
          if (gzipped.length < body.length) await writeFile(`${file}.gz`, gzipped);
        }),
      );
    },
  };
}

/** V8's compile hint: every function of a script that starts with it is compiled with the script, not at its first call. */
export const COMPILE_ALL_HINT = '//# allFunctionsCalledOnLoad\n';

/**
 * Marks the chunks of the screens fetched ahead while the teacher reads Home (`screens`, with every chunk they
 * import) with V8's compile hint, so that their functions are compiled while their code arrives (off the main
 * thread, as the script streams in) instead of at the screen's first opening, one function at a time. Chunks
 * the start runs (those the entry imports and those of `startModules`, with their imports) stay as they are:
 * the start compiles only what it calls.
 */
export function compileAhead(screens: string[], startModules: string[]): Plugin {
  let config: ResolvedConfig;
  return {
    name: 'qf-compile-ahead',
    apply: 'build',
    configResolved(resolved) {
      config = resolved;
    },
    // After the chunks are minified, which keeps no comment of this kind.
    generateBundle(_options, bundle) {
      const chunksOf = (modules: string[]) =>
        modules.flatMap((m) => {
          const chunk = chunkHolding(bundle, resolve(config.root, m));
          if (!chunk) this.warn(`compile-ahead: no chunk holds ${m}`);
          return chunk ? [chunk.fileName] : [];
        });
      const entries = Object.values(bundle).filter((c) => c.type === 'chunk' && c.isEntry);
      const start = new Set(
        withImports(bundle, [...entries.map((c) => c.fileName), ...chunksOf(startModules)]).map(
          (c) => c.fileName,
        ),
      );
      for (const chunk of withImports(bundle, chunksOf(screens))) {
        if (start.has(chunk.fileName) || chunk.code.startsWith(COMPILE_ALL_HINT)) continue;
        chunk.code = COMPILE_ALL_HINT + chunk.code;
      }
    },
  };
}
