import { FormatError } from '../../core/errors/platform_errors';
import { decodeUtf8, encodeUtf8 } from '../text/utf8';

// Characters written as they stand by the two query-component encoders: RFC 3986 unreserved
// characters, and the wider RFC 2396 set that older share links used for their texts.
const unreserved3986 = /[A-Za-z0-9\-._~]/;
const unreserved2396 = /[A-Za-z0-9\-._~!*'()]/;

const hexDigits = '0123456789ABCDEF';

function isHex(c: number): boolean {
  return (c >= 0x30 && c <= 0x39) || (c >= 0x41 && c <= 0x46) || (c >= 0x61 && c <= 0x66);
}

function hexValue(c: number): number {
  if (c <= 0x39) return c - 0x30;
  return (c | 0x20) - 0x61 + 10;
}

const loneSurrogate = /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/;

/**
 * Percent-decodes a URL component as UTF-8. `plusAsSpace` applies form encoding first. A "%"
 * without two hexadecimal digits, escaped bytes that are not UTF-8, or a lone surrogate standing
 * unescaped (which has no UTF-8 form, so would come back changed when encoded) is a
 * `FormatError`.
 */
export function percentDecode(text: string, options: { plusAsSpace?: boolean } = {}): string {
  const source = options.plusAsSpace === true ? text.replaceAll('+', ' ') : text;
  const lone = loneSurrogate.exec(source);
  if (lone !== null) {
    throw new FormatError(`Lone surrogate at offset ${lone.index}`, text, lone.index);
  }
  if (!source.includes('%')) return source;
  let out = '';
  let i = 0;
  while (i < source.length) {
    const percent = source.indexOf('%', i);
    if (percent < 0) {
      out += source.slice(i);
      break;
    }
    out += source.slice(i, percent);
    // A run of escapes is decoded as one byte sequence, so multi-byte characters survive.
    const bytes: number[] = [];
    let j = percent;
    while (j < source.length && source.charCodeAt(j) === 0x25) {
      const high = source.charCodeAt(j + 1);
      const low = source.charCodeAt(j + 2);
      if (!(j + 2 < source.length && isHex(high) && isHex(low))) {
        throw new FormatError(`Invalid percent escape at offset ${j}`, text, j);
      }
      bytes.push(hexValue(high) * 16 + hexValue(low));
      j += 3;
    }
    out += decodeUtf8(Uint8Array.from(bytes), text);
    i = j;
  }
  return out;
}

function keptTable(keep: RegExp): readonly boolean[] {
  return Array.from({ length: 128 }, (_, c) => keep.test(String.fromCharCode(c)));
}

const kept3986 = keptTable(unreserved3986);
const kept2396 = keptTable(unreserved2396);

function escapeBytes(text: string): string {
  let out = '';
  for (const byte of encodeUtf8(text)) {
    out += '%' + hexDigits[byte >> 4]! + hexDigits[byte & 0x0f]!;
  }
  return out;
}

function encodeWith(text: string, kept: readonly boolean[]): string {
  const parts: string[] = [];
  let runStart = 0;
  let i = 0;
  while (i < text.length) {
    const c = text.charCodeAt(i);
    if (c < 0x80 && kept[c]) {
      i++;
      continue;
    }
    parts.push(text.slice(runStart, i));
    if (c === 0x20) {
      parts.push('+');
      i++;
    } else {
      // Everything up to the next character written as is goes through UTF-8 in one piece,
      // so surrogate pairs stay together.
      let end = i + 1;
      while (end < text.length) {
        const next = text.charCodeAt(end);
        if ((next < 0x80 && kept[next]) || next === 0x20) break;
        end++;
      }
      parts.push(escapeBytes(text.slice(i, end)));
      i = end;
    }
    runStart = i;
  }
  parts.push(text.slice(runStart));
  return parts.join('');
}

/**
 * A URL query component in UTF-8: RFC 3986 unreserved characters unchanged, a space as "+",
 * every other byte as "%" and two upper-case hexadecimal digits.
 */
export function encodeQueryComponent(text: string): string {
  return encodeWith(text, kept3986);
}

/** As `encodeQueryComponent`, but with the RFC 2396 unreserved set ("!", "*", "'", "(", ")"). */
export function encodeQueryComponent2396(text: string): string {
  return encodeWith(text, kept2396);
}

// RFC 3986, Appendix B: splits any text into the five parts of a URI reference.
const uriReference = /^(?:([^:/?#]+):)?(?:\/\/([^/?#]*))?([^?#]*)(?:\?([^#]*))?(?:#(.*))?$/s;
const schemeName = /^[A-Za-z][A-Za-z0-9+.-]*$/;

/** Whether the text, read as a URI reference, has a scheme or a non-empty host. */
export function hasSchemeOrHost(text: string): boolean {
  const match = uriReference.exec(text);
  if (match === null) return false;
  const [, scheme, authority] = match;
  // A colon in the first segment without a valid scheme before it is no URI reference at all.
  if (scheme !== undefined) return schemeName.test(scheme);
  if (authority === undefined) return false;
  const afterUser = authority.slice(authority.lastIndexOf('@') + 1);
  const host = afterUser.startsWith('[')
    ? afterUser.slice(0, afterUser.indexOf(']') + 1)
    : afterUser.replace(/:[0-9]*$/, '');
  return host !== '';
}

/** The query and fragment of a URI reference as they stand in it; absent without "?" or "#". */
export function uriQueryAndFragment(text: string): { query?: string; fragment?: string } {
  const match = uriReference.exec(text);
  if (match === null) return {};
  const [, , , , query, fragment] = match;
  return { query, fragment };
}
