import { webAddress } from '../src/config/web_address';
import { BUCKET } from './services/storage';

/**
 * Addresses that a client hands back to the platform to be stored (a file's address, its online-office
 * page): only http(s) addresses of the platform's own origin are taken, so a stored record can never point a
 * teacher at another site or at a script.
 */

/** The address as a URL when it is an http(s) address at `origin` (the platform's public origin), else null. */
export function ownAddress(origin: string, address: string): URL | null {
  const u = webAddress(address);
  if (!u || u.username || u.password) return null;
  return u.origin === new URL(origin).origin ? u : null;
}

/** The object key of an address of the platform's object store at `origin`, or null when it is none. */
export function storedKeyAt(origin: string, address: string): string | null {
  const u = ownAddress(origin, address);
  const prefix = `/object-store/${BUCKET}/`;
  if (!u || u.search || u.hash || !u.pathname.startsWith(prefix)) return null;
  try {
    const key = decodeURIComponent(u.pathname.slice(prefix.length));
    return key === '' || key.split('/').includes('..') ? null : key;
  } catch {
    return null;
  }
}
