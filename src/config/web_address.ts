/**
 * The one rule for web addresses, used by the HTTP client, the in-app web page, the updater, the uploads
 * and the stand-in platform: only http(s) addresses are opened, fetched or posted to; where plain http is
 * allowed at all, it is only between loopback hosts (this machine's own platform). Imports nothing.
 */

/** "localhost", 127.x.x.x and ::1 (with or without its brackets). */
export function isLoopbackHost(hostname: string): boolean {
  const host = hostname.toLowerCase().replace(/^\[|\]$/g, '');
  return host === 'localhost' || host === '::1' || /^127(\.\d{1,3}){3}$/.test(host);
}

/** The same for a "host:port" authority, as a Host header carries it. */
export function isLoopbackAuthority(authority: string): boolean {
  const m = /^(\[[^\]]*\]|[^:]*)(:\d{1,5})?$/.exec(authority);
  return m !== null && isLoopbackHost(m[1]);
}

/** The address as a URL when it is an http(s) address with a host (relative to `base` when given), else null. */
export function webAddress(address: string, base?: string): URL | null {
  let u: URL;
  try {
    u = base === undefined ? new URL(address.trim()) : new URL(address.trim(), base);
  } catch {
    return null;
  }
  return (u.protocol === 'http:' || u.protocol === 'https:') && u.hostname !== '' ? u : null;
}

/** An http(s) address: what the web page shows and a download fetches. */
export function isWebAddress(address: string, base?: string): boolean {
  return webAddress(address, base) !== null;
}

/** https, or plain http to a loopback host: what the updater fetches and opens. */
export function isSecureOrLoopback(address: string): boolean {
  const u = webAddress(address);
  return u !== null && (u.protocol === 'https:' || isLoopbackHost(u.hostname));
}

/**
 * Where a user's file may be posted: https, or plain http between loopback hosts when the API itself is
 * reached over plain http on a loopback host (the local platform).
 */
export function isSafeUploadAddress(target: string, apiOrigin: string): boolean {
  const t = webAddress(target);
  const api = webAddress(apiOrigin);
  if (!t || !api) return false;
  if (t.protocol === 'https:') return true;
  return api.protocol === 'http:' && isLoopbackHost(api.hostname) && isLoopbackHost(t.hostname);
}
