/** The document the PDF viewer draws once at idle, before a teacher's first preview. */

/** The warm-up page's size in points: as wide as ten times its height, so that its canvas is a strip. */
export const WARM_UP_PAGE = { width: 80, height: 8 };

/**
 * A one-page PDF written out with its cross-reference table: a line, and two words of text, one in a Type 3
 * font (glyphs drawn by the document itself) and one in a standard font that the document does not carry
 * (Times: in a web view pdf.js draws it with the system's matching font, nothing is fetched), so that both
 * kinds of text have been read and drawn once.
 */
export function warmUpPdf(): Uint8Array {
  const { width, height } = WARM_UP_PAGE;
  const content = `0 0 m ${width} ${height} l S BT 0 2 Td /F1 4 Tf (aa) Tj /F2 4 Tf (Ab) Tj ET`;
  const glyph = '1000 0 0 0 1000 1000 d1 0 0 1000 1000 re f';
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 ${width} ${height}] /Contents 4 0 R ` +
      '/Resources << /Font << /F1 5 0 R /F2 7 0 R >> >> >>',
    `<< /Length ${content.length} >>\nstream\n${content}\nendstream`,
    '<< /Type /Font /Subtype /Type3 /FontBBox [0 0 1000 1000] /FontMatrix [0.001 0 0 0.001 0 0] ' +
      '/CharProcs << /a 6 0 R >> /Encoding << /Type /Encoding /Differences [97 /a] >> ' +
      '/FirstChar 97 /LastChar 97 /Widths [1000] /Resources << >> >>',
    `<< /Length ${glyph.length} >>\nstream\n${glyph}\nendstream`,
    '<< /Type /Font /Subtype /Type1 /BaseFont /Times-Roman >>',
  ];
  let text = '%PDF-1.4\n';
  const offsets = objects.map((body, i) => {
    const at = text.length;
    text += `${i + 1} 0 obj\n${body}\nendobj\n`;
    return at;
  });
  const xref = text.length;
  text += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  for (const at of offsets) text += `${String(at).padStart(10, '0')} 00000 n \n`;
  text += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return new TextEncoder().encode(text);
}
