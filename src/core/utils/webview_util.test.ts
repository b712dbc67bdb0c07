/*
 * Pins the rules for in-app web pages: which addresses count as web addresses, which sandbox
 * tokens a frame gets, and which video of a page is touched. The first two groups are tables of
 * plain calls; the last builds detached documents and runs both video functions on them.
 */
import { describe, expect, it, vi } from 'vitest';
import { isWebAddress, pauseFirstVideo, sandboxFor, widenFirstVideo } from './webview_util';

describe('web page address check', () => {
  it.each([
    ['https://www.example.cn/page?x=1', true],
    ['http://127.0.0.1:8080/portals/edu-resource.html', true],
    ['  https://example.cn  ', true],
    ['HTTPS://EXAMPLE.CN/', true],
    ['javascript:alert(1)', false],
    ['JavaScript:alert(1)', false],
    ['data:text/html,<script>alert(1)</script>', false],
    ['file:///etc/passwd', false],
    ['/portals/edu-resource.html', false],
    ['www.example.cn', false],
    ['', false],
    ['http://', false],
  ])('%s → %s', (url, ok) => {
    expect(isWebAddress(url)).toBe(ok);
  });
});

describe('web page sandbox', () => {
  // An origin is scheme, host and port together, so port 9090 against 8080 on the same host is
  // already foreign and keeps allow-same-origin.
  const app = 'http://127.0.0.1:8080';
  it.each([
    ['a page of the app origin loses that origin', `${app}/portals/x.html`, false],
    ['another port is another origin', 'http://127.0.0.1:9090/x.html', true],
    ['a foreign site keeps its own origin', 'https://www.example.cn/', true],
  ])('%s', (_name, url, keepsOrigin) => {
    const tokens = sandboxFor(url, app).split(' ');
    expect(tokens).toContain('allow-scripts');
    expect(tokens.includes('allow-same-origin')).toBe(keepsOrigin);
    // Matched by prefix, so the longer variants of the token are refused as well.
    expect(tokens.some((t) => t.startsWith('allow-top-navigation'))).toBe(false);
  });
});

describe('video script', () => {
  function page(html: string): Document {
    const doc = document.implementation.createHTMLDocument('p');
    doc.body.innerHTML = html;
    return doc;
  }

  it('widens and pauses only the first video, and leaves pages without one alone', () => {
    const doc = page(
      '<video id="a" width="100" height="50"></video><video id="b" width="100" height="50"></video>',
    );
    const [a, b] = [...doc.querySelectorAll('video')];
    // pause is stubbed on each element, so its calls can be counted without depending on the media
    // support of the test DOM.
    const pauses = [
      vi.spyOn(a, 'pause').mockImplementation(() => {}),
      vi.spyOn(b, 'pause').mockImplementation(() => {}),
    ];
    widenFirstVideo(doc);
    pauseFirstVideo(doc);
    expect([a.style.width, a.style.height]).toEqual(['100%', 'auto']);
    expect(b.style.width).toBe('');
    expect(pauses.map((p) => p.mock.calls.length)).toEqual([1, 0]);

    const plain = page('<p>no video</p>');
    expect(() => {
      widenFirstVideo(plain);
      pauseFirstVideo(plain);
      widenFirstVideo(null);
    }).not.toThrow();
  });
});
