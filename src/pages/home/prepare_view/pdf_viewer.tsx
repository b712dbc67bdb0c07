/** The PDF viewer of the preview (pdf.js), loaded only when a PDF is shown. */
import { useEffect, useRef, useState } from 'react';
import { getDocument, GlobalWorkerOptions, type PDFDocumentProxy } from 'pdfjs-dist';
import workerUrl from 'pdfjs-dist/build/pdf.worker.min.mjs?url';

GlobalWorkerOptions.workerSrc = workerUrl;

/** Where the build keeps pdf.js's character maps, standard fonts and decoders. */
const ASSETS = '/pdfjs/';

/**
 * The pages of a PDF, one under the other, each fitted to the width; the list snaps to a page as it is
 * swiped. Links stay live (the text layer is not drawn, so a link is the page's own).
 */
export default function PdfViewer({ data }: { data: Uint8Array }) {
  const box = useRef<HTMLDivElement>(null);
  const [pages, setPages] = useState(0);
  const [failed, setFailed] = useState(false);

  useEffect(() => {
    let gone = false;
    let doc: PDFDocumentProxy | null = null;
    const task = getDocument({
      // pdf.js takes the buffer over; the copy keeps the caller's bytes.
      data: data.slice(),
      cMapUrl: `${ASSETS}cmaps/`,
      cMapPacked: true,
      standardFontDataUrl: `${ASSETS}standard_fonts/`,
      wasmUrl: `${ASSETS}wasm/`,
      isEvalSupported: false,
    });
    const render = async () => {
      doc = await task.promise;
      if (gone) return;
      setPages(doc.numPages);
      const width = box.current?.clientWidth ?? window.innerWidth;
      const ratio = window.devicePixelRatio || 1;
      for (let n = 1; n <= doc.numPages; n++) {
        const page = await doc.getPage(n);
        if (gone) return;
        const base = page.getViewport({ scale: 1 });
        const viewport = page.getViewport({ scale: (width / base.width) * ratio });
        const canvas = box.current?.querySelector<HTMLCanvasElement>(`canvas[data-page="${n}"]`);
        if (!canvas) return;
        canvas.width = Math.floor(viewport.width);
        canvas.height = Math.floor(viewport.height);
        canvas.style.width = `${width}px`;
        canvas.style.height = `${Math.floor(viewport.height / ratio)}px`;
        await page.render({ canvas, viewport }).promise;
        if (gone) return;
        canvas.dataset.rendered = 'true';
      }
    };
    render().catch(() => {
      if (!gone) setFailed(true);
    });
    return () => {
      gone = true;
      void task.destroy();
    };
  }, [data]);

  return (
    <div className="pv-pdf" ref={box} data-testid="pv-pdf" data-pages={pages} data-failed={failed ? 'true' : 'false'}>
      {Array.from({ length: pages }, (_, i) => (
        <div className="pv-pdf-page" key={i}>
          <canvas data-page={i + 1} />
        </div>
      ))}
    </div>
  );
}
