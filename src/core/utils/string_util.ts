/** Emptiness, image-address and mobile-number tests shared by every screen. */

function isPlainMap(v: object): boolean {
  const proto: unknown = Object.getPrototypeOf(v);
  return proto === Object.prototype || proto === null;
}

/** Mainland mobile numbers: eleven digits with one of the carriers' prefixes, nothing else. */
const PHONE = /^(?:13\d|15[0-35-9]|166|17[0-8]|18\d|19[89]|14[57])\d{8}$/;

export class StringUtil {
  /** True for a missing value and for an empty text, list, map or set; false for anything else. */
  static isEmpty(value: unknown): boolean {
    if (value === null || value === undefined) return true;
    if (typeof value === 'string' || Array.isArray(value)) return value.length === 0;
    if (value instanceof Map || value instanceof Set) return value.size === 0;
    if (typeof value === 'object' && isPlainMap(value)) return Object.keys(value).length === 0;
    return false;
  }

  static isNotEmpty(value: unknown): boolean {
    return !StringUtil.isEmpty(value);
  }

  /** An http or https address. */
  static isNetWorkImg(text: string | null | undefined): boolean {
    return typeof text === 'string' && text.startsWith('http');
  }

  static isPhone(text: string | null | undefined): boolean {
    return typeof text === 'string' && PHONE.test(text);
  }
}
