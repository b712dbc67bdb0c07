/*
 * Checks the preview's pure rules with plain values, so no page or document is built. Tables of
 * cases cover the viewer choice, the office page adjustments and the duration text. Single cases
 * cover the slider arithmetic and the PDF file name.
 */
import { describe, expect, it } from 'vitest';
import {
  _formatDuration,
  fileType,
  panelTrim,
  pdfFileName,
  seekSecond,
  sliderValue,
  toolbarStyle,
} from './view_kind';

describe('preview rules', () => {
  // Case matters except for images: "pdf" gets its viewer while "PDF" falls through to "other".
  it.each([
    ['JPG', 'img'],
    ['png', 'img'],
    ['PDF', 'other'],
    ['MP4', 'other'],
    ['Doc', 'other'],
    ['mov', 'other'],
    ['MOV', 'other'],
    ['wav', 'video'],
    ['wma', 'video'],
    ['mp3', 'audio'],
    ['csv', 'wps'],
    ['pptx', 'wps'],
    ['pdf', 'pdf'],
    ['vq', 'vq'],
    ['', 'other'],
  ])('opens %s in the %s viewer', (type, kind) => {
    expect(fileType(type)).toBe(kind);
  });

  // An empty list means the whole toolbar is hidden by one bare selector; null means no style and
  // no trim.
  it.each([
    ['docx', ['nth-child(1)', 'nth-child(2)'], { children: 8, remove: 1 }],
    ['ppt', ['nth-child(1)', 'nth-child(3)'], { children: 6, remove: 2 }],
    ['xlsx', [], { children: 7, remove: 1 }],
    ['csv', null, null],
  ] as const)('adjusts a %s office page', (type, hidden, trim) => {
    const css = toolbarStyle(type);
    if (hidden === null) expect(css).toBe('');
    else {
      expect(css).toMatch(/display:none !important/);
      for (const h of hidden) expect(css).toContain(`.tool-bar-item:${h}`);
      if (hidden.length === 0)
        expect(css).toBe('.component-bottom-toolbars .tool-bar-item{display:none !important}');
    }
    expect(panelTrim(type)).toEqual(trim);
  });

  it.each([
    [0, '00:00'],
    [3, '00:03'],
    [59.9, '00:59'],
    [60, '01:00'],
    [61, '01:01'],
    [600, '10:00'],
    [4500, '75:00'],
    [Number.NaN, '00:00'],
  ])('writes %s seconds as %s', (s, text) => {
    expect(_formatDuration(s)).toBe(text);
  });

  // Both times are floored first: 30.7 of 60.2 gives 30 / 60 = 0.5, and 0.51 of 60.9 gives 30.6,
  // rounded to 31.
  it('keeps the slider at 0 until a length is known, and seeks whole seconds', () => {
    expect(sliderValue(5, 0)).toBe(0);
    expect(sliderValue(5, 0.6)).toBe(0);
    expect(sliderValue(30.7, 60.2)).toBe(0.5);
    expect(seekSecond(0.51, 60.9)).toBe(31);
  });

  it('names the local copy of a PDF after the last part of its address, query included', () => {
    expect(pdfFileName('http://h/a/b/read.pdf?x=1')).toBe('read.pdf?x=1');
    expect(pdfFileName('plain.pdf')).toBe('plain.pdf');
  });
});
