/*
 * Pins down the exact text of a share link, the switch to the raw payload at the length limit, and
 * the codes thrown for refused payloads. One codec with the default limit serves all the cases,
 * which is sound because encoding changes nothing in it.
 */
import { describe, expect, it } from 'vitest';
import { FormatError } from '../../core/errors/platform_errors';
import { SharePayloadLinkCodec } from './share_payload_link_codec';

const codec = new SharePayloadLinkCodec();
const prefix = 'kelvoranth://share?query=';

describe('SharePayloadLinkCodec.encode', () => {
  it('writes the trimmed payload as a query component of the share link', () => {
    const encoded = codec.encodeScore('  KLS:a b&c/ü~  ');
    expect(encoded).toEqual({ text: `${prefix}KLS%3Aa+b%26c%2F%C3%BC~`, isLink: true });
  });

  it('gives the link up to 4096 characters and the raw payload beyond', () => {
    // "x" needs no escaping, so this payload makes a link of exactly 4096 characters. One more
    // letter makes 4097.
    const fits = 'x'.repeat(4096 - prefix.length);
    expect(codec.encodeScore(fits)).toEqual({ text: prefix + fits, isLink: true });
    expect(codec.encodeScore(`${fits}y`)).toEqual({ text: `${fits}y`, isLink: false });
  });

  it.each([
    ['scoreQuery', '   ', 'empty-share-payload'],
    ['practiceList', 'KLS:abc', 'invalid-practice-list-payload'],
  ] as const)('refuses a %s payload %j', (kind, payload, code) => {
    expect(() => codec.encode(kind, payload)).toThrow(new FormatError(code));
  });

  it('accepts a practice-list payload with its prefix', () => {
    expect(codec.encode('practiceList', 'KLVRLIST1:abc').text).toBe(`${prefix}KLVRLIST1%3Aabc`);
  });
});
