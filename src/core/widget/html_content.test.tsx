/*
 * Runs the HTML cleaner over a list of script vectors and over ordinary editor markup, then mounts
 * the component that shows the result. The vector cases parse the output again and list what
 * remains, so they judge the resulting elements and not the string.
 */
import { render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { HtmlContent, sanitizeHtml } from './html_content';
import { XSS_VECTORS } from '../../test/xss_vectors';

const RUNNING_TAGS = [
  'script',
  'iframe',
  'object',
  'embed',
  'form',
  'style',
  'meta',
  'base',
  'link',
  'input',
  'button',
  'select',
];

/** What of a cleaned body could still run script: event attributes, running tags, non-http addresses. */
function leftovers(html: string): string[] {
  // Parsed in a box that is never attached to the document; scripts inserted through innerHTML do
  // not run.
  const box = document.createElement('div');
  box.innerHTML = html;
  const found: string[] = [];
  for (const el of box.querySelectorAll('*')) {
    const tag = el.tagName.toLowerCase();
    if (RUNNING_TAGS.includes(tag)) found.push(`<${tag}>`);
    for (const attr of el.attributes) {
      const name = attr.name.toLowerCase();
      if (name.startsWith('on')) found.push(`${tag}[${name}]`);
      if (['href', 'src', 'xlink:href', 'action', 'formaction', 'data', 'srcdoc'].includes(name)) {
        const value = attr.value.trim();
        const isImageData = tag === 'img' && name === 'src' && value.startsWith('data:image/');
        // A relative address counts as a leftover too, because the cleaner is expected to have
        // made it absolute. Inline image data passes only as the src of an img.
        if (!/^https?:\/\//i.test(value) && !isImageData) found.push(`${tag}[${name}=${value}]`);
      }
    }
  }
  // Searches the whole markup, so it also finds the word in attributes not listed above.
  if (/javascript:/i.test(box.innerHTML)) found.push('javascript:');
  return found;
}

describe('sanitizeHtml', () => {
  it(`leaves nothing that runs of ${XSS_VECTORS.length} known vectors`, () => {
    // Failures are gathered under the vector's position, counted from 1, so one run reports all of
    // them together.
    const through: Record<number, string[]> = {};
    XSS_VECTORS.forEach((vector, i) => {
      // The paragraphs on both sides put each vector in the middle of a body.
      const left = leftovers(sanitizeHtml(`<p>前</p>${vector}<p>后</p>`));
      if (left.length > 0) through[i + 1] = left;
    });
    expect(through).toEqual({});
  });

  it('keeps the rich text the editors write: paragraphs, styles, tables, pictures, links', () => {
    const html = sanitizeHtml(
      '<p style="text-indent:2em">段落<strong>加粗</strong></p>' +
        '<table border="1"><tr><th>时间</th></tr><tr><td>08:30</td></tr></table>' +
        '<img src="/portals/images/photo-1.svg" alt="照片" style="width:100%">' +
        '<a href="https://example.edu/a.html">外部链接</a><a href="/inside">站内</a>',
    );
    const box = document.createElement('div');
    box.innerHTML = html;
    expect(box.querySelector('p')?.getAttribute('style')).toBe('text-indent:2em');
    expect(box.querySelector('strong')?.textContent).toBe('加粗');
    // The header cell is a th, so only the 08:30 cell counts.
    expect(box.querySelectorAll('td')).toHaveLength(1);
    // A picture given relative to the services is fetched from them.
    expect(box.querySelector('img')?.getAttribute('src')).toBe(
      `${window.location.origin}/portals/images/photo-1.svg`,
    );
    const [outside, inside] = box.querySelectorAll('a');
    expect(outside.getAttribute('href')).toBe('https://example.edu/a.html');
    // Links open outside the app, never in its own window.
    expect(outside.getAttribute('target')).toBe('_blank');
    expect(outside.getAttribute('rel')).toBe('noopener noreferrer');
    // The relative link gets the same treatment: it is resolved to an http(s) address first and
    // therefore opens in a new window as well.
    expect(inside.getAttribute('target')).toBe('_blank');
  });

  it('renders the cleaned body, and an empty one as an empty box', () => {
    const { container, rerender } = render(
      <HtmlContent html={'<p>你好</p><img src=x onerror="alert(1)">'} />,
    );
    const box = container.querySelector('[data-html-content]') as HTMLElement;
    expect(box.querySelector('p')?.textContent).toBe('你好');
    expect(box.querySelector('img')?.hasAttribute('onerror')).toBe(false);
    // The same component is drawn again with other HTML, so the memoized result has to follow the
    // prop.
    rerender(<HtmlContent html="" />);
    expect((container.querySelector('[data-html-content]') as HTMLElement).innerHTML).toBe('');
  });
});
