/** The PDF viewer of the preview (pdf.js), loaded only when a PDF is shown. */
import { useEffect, useRef, useState } from 'react';
import { getDocument, GlobalWorkerOptions, PDFWorker, type PDFDocumentProxy } from 'pdfjs-dist';
import { pdfWorkerUrl, sharedPdfWorker } from './pdf_worker';
import { WARM_UP_PAGE, warmUpPdf } from './warm_up_pdf';

/**
 * Every document is read by the app's one worker (started with the first preview, maybe before this code
 * arrived); pdf.js keeps it when a document is closed, as it does not own it.
 */
const port = sharedPdfWorker();
// (pdf.js's types leave out the port it takes.)
const pdfWorker = port
  ? new PDFWorker({ port } as unknown as ConstructorParameters<typeof PDFWorker>[0])
  : null;
if (!pdfWorker) GlobalWorkerOptions.workerSrc = pdfWorkerUrl;

/** Where the build keeps pdf.js's character maps, standard fonts and decoders. */
const ASSETS = '/pdfjs/';

/** The options of every document the viewer opens. */
function documentOptions(data: Uint8Array) {
  return {
    data,
    cMapUrl: `${ASSETS}cmaps/`,
    cMapPacked: true,
    standardFontDataUrl: `${ASSETS}standard_fonts/`,
    wasmUrl: `${ASSETS}wasm/`,
    isEvalSupported: false,
    ...(pdfWorker ? { worker: pdfWorker } : {}),
  };
}

/**
 * Draws a small document once, off screen, so that the first preview a teacher opens finds pdf.js's code on
 * both sides (this page and the worker) already run once, as a later preview does: text of both kinds, drawn
 * on a canvas as wide as a previewed page's (measured at CPU ×4, the first preview's page then draws some
 * 10–15 ms sooner than after a tiny drawing without text). Never fails.
 */
export async function warmUpViewer(): Promise<void> {
  const task = getDocument(documentOptions(warmUpPdf()));
  try {
    const doc = await task.promise;
    const page = await doc.getPage(1);
    const canvas = document.createElement('canvas');
    const scale = (window.innerWidth * (window.devicePixelRatio || 1)) / WARM_UP_PAGE.width;
    await page.render({ canvas, viewport: page.getViewport({ scale }) }).promise;
  } catch {
    // Only a head start: the preview works without it.
  } finally {
    await task.destroy().catch(() => undefined);
  }
}

/** One page, fitted to the width of the viewer. */
function PdfPage({ doc, n, width }: { doc: PDFDocumentProxy; n: number; width: number }) {
  const ref = useRef<HTMLCanvasElement>(null);
  useEffect(() => {
    let gone = false;
    let cancel = () => {};
    const draw = async () => {
      const page = await doc.getPage(n);
      const canvas = ref.current;
      if (gone || !canvas) return;
      const ratio = window.devicePixelRatio || 1;
      const base = page.getViewport({ scale: 1 });
      const viewport = page.getViewport({ scale: (width / base.width) * ratio });
      canvas.width = Math.floor(viewport.width);
      canvas.height = Math.floor(viewport.height);
      canvas.style.width = `${width}px`;
      canvas.style.height = `${Math.floor(viewport.height / ratio)}px`;
      const task = page.render({ canvas, viewport });
      cancel = () => task.cancel();
      await task.promise;
      if (!gone) canvas.dataset.rendered = 'true';
    };
    draw().catch(() => undefined);
    return () => {
      gone = true;
      cancel();
    };
  }, [doc, n, width]);
  return (
    <div className="pv-pdf-page">
      <canvas ref={ref} data-page={n} />
    </div>
  );
}

/**
 * The pages of a PDF, one under the other, each fitted to the width; the list snaps to a page as it is
 * swiped.
 */
export default function PdfViewer({ data }: { data: Uint8Array }) {
  const box = useRef<HTMLDivElement>(null);
  const [doc, setDoc] = useState<PDFDocumentProxy | null>(null);
  const [width, setWidth] = useState(0);
  const [failed, setFailed] = useState(false);

  useEffect(() => {
    let gone = false;
    // pdf.js takes the buffer over; the copy keeps the caller's bytes.
    const task = getDocument(documentOptions(data.slice()));
    task.promise.then(
      (d) => {
        if (gone) return;
        setWidth(box.current?.clientWidth || window.innerWidth);
        setDoc(d);
      },
      () => {
        if (!gone) setFailed(true);
      },
    );
    return () => {
      gone = true;
      void task.destroy();
    };
  }, [data]);

  const pages = doc?.numPages ?? 0;
  return (
    <div
      className="pv-pdf"
      ref={box}
      data-testid="pv-pdf"
      data-pages={pages}
      data-failed={failed ? 'true' : 'false'}
    >
      {doc && Array.from({ length: pages }, (_, i) => <PdfPage key={i} doc={doc} n={i + 1} width={width} />)}
    </div>
  );
}
