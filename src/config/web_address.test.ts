/*
 * Tables of addresses are run through the web-address checks and compared with the expected
 * verdicts. The rows need no network and share no state, so a new case is just one more row.
 */
import { describe, expect, it } from 'vitest';
import { isLoopbackAuthority, isSafeUploadAddress, isSecureOrLoopback, isWebAddress } from './web_address';

describe('the web-address rule', () => {
  it.each([
    // address, web address, secure or loopback
    ['https://dl.example.edu/app.apk', true, true],
    ['http://dl.example.edu/app.apk', true, false],
    ['http://127.0.0.1:8080/a', true, true],
    ['http://127.10.0.3/a', true, true],
    ['http://localhost:9000/a', true, true],
    ['http://[::1]:8080/a', true, true],
    ['http://127.0.0.1.example.com/a', true, false],
    ['HTTPS://EXAMPLE.EDU/', true, true],
    ['  https://example.edu/  ', true, true],
    ['javascript:alert(1)', false, false],
    ['data:text/html,<b>x</b>', false, false],
    ['file:///etc/passwd', false, false],
    ['ftp://example.edu/a', false, false],
    ['/relative/path', false, false],
    ['', false, false],
  ])('%s: web %s, secure-or-loopback %s', (address, web, secure) => {
    // A web address over plain http still needs a loopback host: 127.0.0.1.example.com only begins
    // like one, and the pattern must match the whole host name.
    expect(isWebAddress(address)).toBe(web);
    expect(isSecureOrLoopback(address)).toBe(secure);
  });

  it('reads a relative address against a base only when one is given', () => {
    expect(isWebAddress('/files/a.pdf', 'http://127.0.0.1:8080/')).toBe(true);
    // A base only completes relative addresses; one with its own scheme keeps it, so javascript:
    // is still refused.
    expect(isWebAddress('javascript:alert(1)', 'http://127.0.0.1:8080/')).toBe(false);
  });

  it.each([
    ['127.0.0.1:8080', true],
    ['localhost', true],
    ['[::1]:443', true],
    ['127.0.0.1.evil.example:80', false],
    ['school.example.edu:8080', false],
    ['', false],
  ])('Host %s is loopback: %s', (authority, expected) => {
    // The port is split off before the host is judged, so [::1]:443 is tested as [::1]. An empty
    // authority parses, but its empty host is not loopback.
    expect(isLoopbackAuthority(authority)).toBe(expected);
  });

  it.each([
    ['https://oss.example.com/b', 'https://api.example.com', true],
    ['http://127.0.0.1:9000/b', 'http://127.0.0.1:8080', true],
    ['http://oss.example.com/b', 'http://127.0.0.1:8080', false],
    ['http://127.0.0.1:9000/b', 'http://api.example.com', false],
    ['http://127.0.0.1:9000/b', 'https://127.0.0.1', false],
    ['javascript:alert(1)', 'http://127.0.0.1:8080', false],
  ])('an upload to %s while the API is %s: %s', (target, api, expected) => {
    // An https target passes with any valid API origin. In the fifth row both hosts are loopback,
    // yet the https API rules out a plain http target.
    expect(isSafeUploadAddress(target, api)).toBe(expected);
  });
});
