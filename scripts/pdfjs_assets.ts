import type { Plugin } from 'vite';
import { createReadStream, existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join, normalize } from 'node:path';
import { fileURLToPath } from 'node:url';

/** Where the PDF viewer finds its character maps, standard fonts and decoders. */
export const PDFJS_BASE = 'pdfjs';
const FOLDERS = ['cmaps', 'standard_fonts', 'wasm'];
const ROOT = fileURLToPath(new URL('../node_modules/pdfjs-dist/', import.meta.url));

/**
 * Puts pdfjs-dist's cmaps, standard fonts and wasm decoders into the build under "/pdfjs/" (without them
 * pdf.js draws no Chinese text), and serves them from node_modules while developing.
 */
export function pdfjsAssets(): Plugin {
  return {
    name: 'qf-pdfjs-assets',
    generateBundle() {
      for (const folder of FOLDERS) {
        for (const name of readdirSync(join(ROOT, folder))) {
          const file = join(ROOT, folder, name);
          if (!statSync(file).isFile()) continue;
          this.emitFile({
            type: 'asset',
            fileName: `${PDFJS_BASE}/${folder}/${name}`,
            source: readFileSync(file),
          });
        }
      }
    },
    configureServer(server) {
      server.middlewares.use(`/${PDFJS_BASE}/`, (req, res, next) => {
        const rel = normalize(decodeURIComponent((req.url ?? '').split('?')[0])).replace(/^([/\\])+/, '');
        const [folder] = rel.split(/[/\\]/);
        const file = join(ROOT, rel);
        if (!FOLDERS.includes(folder) || !file.startsWith(ROOT) || !existsSync(file)) return next();
        createReadStream(file).pipe(res);
      });
    },
  };
}
