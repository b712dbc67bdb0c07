/**
 * The one pdf.js worker of the app: started with the first PDF preview (beside the viewer's code and the file's
 * bytes) and kept while the app runs, so later previews start no worker of their own.
 */
import workerUrl from 'pdfjs-dist/build/pdf.worker.min.mjs?url';

export { workerUrl as pdfWorkerUrl };

let worker: Worker | null = null;

/** The shared worker, started on the first call; null where the browser has no module workers. */
export function sharedPdfWorker(): Worker | null {
  if (worker === null && typeof Worker === 'function') {
    try {
      worker = new Worker(workerUrl, { type: 'module', name: 'pdf.js' });
    } catch {
      worker = null;
    }
  }
  return worker;
}

/** The bytes of a PDF, by a plain GET: no headers, no log, no toasts; the body is used whatever the status. */
export async function fetchPdfBytes(url: string, signal?: AbortSignal): Promise<Uint8Array> {
  const res = await fetch(url, { credentials: 'omit', signal });
  return new Uint8Array(await res.arrayBuffer());
}
