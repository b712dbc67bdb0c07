import { describe, expect, it } from 'vitest';
import { getDocument, OPS } from 'pdfjs-dist/legacy/build/pdf.mjs';
import { WARM_UP_PAGE, warmUpPdf } from './warm_up_pdf';

interface OperatorList {
  fnArray: number[];
  argsArray: unknown[];
}

interface LoadedFont {
  isType3Font?: boolean;
  missingFile?: boolean;
  charProcOperatorList?: Record<string, OperatorList>;
}

/** The paint operation of the first path of an operator list. */
function pathPaint(ops: OperatorList): unknown {
  const at = ops.fnArray.indexOf(OPS.constructPath);
  return at < 0 ? undefined : (ops.argsArray[at] as unknown[])[0];
}

describe('the warm-up document', () => {
  it('draws its line and both kinds of text as pdf.js reads them', async () => {
    const doc = await getDocument({
      data: warmUpPdf(),
      standardFontDataUrl: 'node_modules/pdfjs-dist/standard_fonts/',
      isEvalSupported: false,
      verbosity: 0,
    }).promise;
    try {
      expect(doc.numPages).toBe(1);
      const page = await doc.getPage(1);
      const { width, height } = page.getViewport({ scale: 1 });
      expect([width, height]).toEqual([WARM_UP_PAGE.width, WARM_UP_PAGE.height]);

      const text = await page.getTextContent();
      expect(text.items.map((i) => ('str' in i ? i.str : ''))).toEqual(['aa', 'Ab']);

      const ops = await page.getOperatorList();
      expect(pathPaint(ops)).toBe(OPS.stroke);
      expect(ops.fnArray.filter((fn) => fn === OPS.showText)).toHaveLength(2);
      const fonts = ops.fnArray
        .map((fn, i) => (fn === OPS.setFont ? (ops.argsArray[i] as [string])[0] : null))
        .filter((id): id is string => id !== null)
        .map((id) => page.commonObjs.get(id) as LoadedFont);
      expect(fonts.map((f) => f.isType3Font === true)).toEqual([true, false]);
      // The Type 3 glyph is drawn by the document's own procedure (a filled square) ...
      expect(pathPaint(fonts[0].charProcOperatorList?.a ?? { fnArray: [], argsArray: [] })).toBe(OPS.fill);
      // ... and Times is a font pdf.js knows as standard (here it reads pdf.js's own file of it; in a web view
      // it takes the system's matching font instead).
      expect(fonts[1].missingFile).toBe(false);
    } finally {
      await doc.destroy();
    }
  });
});
