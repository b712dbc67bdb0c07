import { useMemo } from 'react';
import createDOMPurify, { type DOMPurify } from 'dompurify';
import { Settings } from '../../config/settings';
import { webAddress } from '../../config/web_address';
import './html_content.css';

let purifier: DOMPurify | null = null;

/** The address an attribute names, made absolute against the services; null for anything but http(s). */
function httpAddress(value: string | null): string | null {
  if (value === null || value.trim() === '') return null;
  return webAddress(value, Settings.apiOrigin)?.href ?? null;
}

/** The app's one HTML cleaner: its own DOMPurify instance with the app's rules for links and pictures. */
function cleaner(): DOMPurify {
  if (purifier) return purifier;
  const p = createDOMPurify(window);
  p.addHook('afterSanitizeAttributes', (node) => {
    if (!(node instanceof Element)) return;
    const tag = node.tagName.toLowerCase();
    if (tag === 'a') {
      // A link opens an http(s) page outside the app, never in the app's own window.
      const href = httpAddress(node.getAttribute('href'));
      if (href) {
        node.setAttribute('href', href);
        node.setAttribute('target', '_blank');
        node.setAttribute('rel', 'noopener noreferrer');
      } else node.removeAttribute('href');
    }
    // Pictures and media come from http(s) addresses (relative ones from the services); a picture may
    // also be inline image data.
    for (const name of ['src', 'poster']) {
      const value = node.getAttribute(name);
      if (value === null || (tag === 'img' && name === 'src' && value.startsWith('data:image/'))) continue;
      const address = httpAddress(value);
      if (address) node.setAttribute(name, address);
      else node.removeAttribute(name);
    }
    if (tag === 'img') {
      node.setAttribute('referrerpolicy', 'no-referrer');
      node.setAttribute('loading', 'lazy');
    }
  });
  purifier = p;
  return p;
}

/**
 * Cleans HTML of the services before it is shown: no scripts, event handlers, frames, forms, style sheets or
 * javascript: addresses survive; links keep only http(s) addresses.
 */
export function sanitizeHtml(html: string): string {
  return cleaner().sanitize(html, {
    FORBID_TAGS: ['style', 'form', 'input', 'button', 'textarea', 'select', 'option', 'dialog'],
    FORBID_ATTR: ['srcset', 'formaction', 'action'],
    ALLOW_DATA_ATTR: false,
  });
}

/** Rich text of a service (an article or a notification body), shown after it was cleaned. */
export function HtmlContent({ html, className }: { html: string; className?: string }) {
  const clean = useMemo(() => sanitizeHtml(html), [html]);
  return (
    <div
      className={`qf-html${className ? ` ${className}` : ''}`}
      data-html-content="true"
      dangerouslySetInnerHTML={{ __html: clean }}
    />
  );
}
