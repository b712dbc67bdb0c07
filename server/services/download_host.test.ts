/*
 * Checks over HTTP, without logging in, the update descriptor, the package it points to and the
 * two legal pages. One platform and its database serve all tests, and they run in order: the
 * descriptor published by the second test stays in place afterwards, so the first must run before
 * it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startPlatform, type RunningPlatform } from '../testing';
import { PACKAGE_PATH, setUpdateDescriptor } from './download_host';

let p: RunningPlatform;
beforeAll(async () => {
  p = await startPlatform();
});
afterAll(() => p.close());

const get = (path: string) => fetch(`${p.url}${path}`);

describe('the download host', () => {
  it('publishes the current version with a package address on the same host, without a session', async () => {
    const res = await get('/varo-kesto/lumo-app/app-update.json');
    expect(res.status).toBe(200);
    const d = (await res.json()) as Record<string, unknown>;
    expect(typeof d.VersionName).toBe('string');
    expect(d.IOSForce).toBe(false);
    // The package address has to carry the running platform's own origin, so that the fetch below
    // reaches this server.
    expect(d.DownloadUrl).toBe(`${p.url}${PACKAGE_PATH}`);
    const pkg = await fetch(String(d.DownloadUrl));
    expect(pkg.status).toBe(200);
    expect(pkg.headers.get('content-type')).toContain('android.package-archive');
  });

  it('serves what a test publishes, keeping absolute addresses as given', async () => {
    setUpdateDescriptor(p.ctx.db, {
      VersionName: '9.9.9',
      DownloadUrl: 'https://dl.example.edu/a.apk',
      IOSLink: '',
    });
    const d = (await (await get('/varo-kesto/lumo-app/app-update.json')).json()) as Record<string, unknown>;
    // Exact equality shows that the published descriptor replaces the earlier one whole:
    // `IOSForce` is gone.
    expect(d).toEqual({ VersionName: '9.9.9', DownloadUrl: 'https://dl.example.edu/a.apk', IOSLink: '' });
  });

  it.each([
    ['serviceAgreement.html', '用户协议'],
    ['privacyPolicy.html', '隐私政策'],
  ])('serves %s as a Chinese page titled %s', async (name, title) => {
    const res = await get(`/varo-kesto/lumo-app/${name}`);
    expect(res.headers.get('content-type')).toContain('text/html');
    expect(await res.text()).toContain(`<title>${title}</title>`);
  });

  // The encoded slash keeps the URL parser from resolving the dots before sending. `constructor`
  // is a property every plain object inherits, so an unguarded lookup by name would find
  // something.
  it.each(['nothing.html', '..%2Fpackage.json', 'constructor'])('answers 404 for %s', async (name) => {
    expect((await get(`/varo-kesto/lumo-app/${name}`)).status).toBe(404);
  });
});
