import { sharedPdfWorker } from './pdf_worker';

/**
 * Readies the PDF preview before it is first opened: the viewer's code is fetched and run, the worker started
 * (it reads its own code off the main thread), and a tiny document drawn once through both. Answers when done.
 */
export function warmPdfPreview(): Promise<unknown> {
  sharedPdfWorker();
  return import('./pdf_viewer').then((m) => m.warmUpViewer()).catch(() => undefined);
}
