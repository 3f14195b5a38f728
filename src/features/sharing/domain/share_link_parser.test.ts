/*
 * Runs pasted texts and links through the parser and pins the payload kind with its cleaned text,
 * or the failure that comes out. One table holds inputs that must be classified, a second holds
 * inputs that must be refused, with the message id and arguments of the failure. A last test walks
 * the length limit from both sides.
 */
import { describe, expect, it } from 'vitest';
import {
  ShareLinkPayload,
  ShareLinkParseFailure,
  type SharePayloadKind,
} from './share_link_payload';
import { ShareLinkParser } from './share_link_parser';

describe('ShareLinkParser', () => {
  // A parameter's value is decoded once and then kept: `Q=%3FTempo%3D90+a` gives `?Tempo=90 a`,
  // its key matched in any case, its plus read as a blank and its decoded question mark left in
  // place. A bare `query` without an equals sign is no key, so `a?=skip&query&q=KLS%3Ay` goes on
  // to `q`.
  it.each<[string, SharePayloadKind, string]>([
    ['  KLVRLIST1:x ', 'practiceList', 'KLVRLIST1:x'],
    ['\nKLS:Z2:5:e4Iq4A:y0jNyckHAA\t', 'fullScore', 'KLS:Z2:5:e4Iq4A:y0jNyckHAA'],
    ['KLVSCORE:eyJ9', 'fullScore', 'KLVSCORE:eyJ9'],
    ['?TimeSig=4/4&Div=16', 'scoreQuery', 'TimeSig=4/4&Div=16'],
    ['TimeSig=4/4&Div=16', 'scoreQuery', 'TimeSig=4/4&Div=16'],
    ['https://h/p#DATA=KLS%3AZ2', 'fullScore', 'KLS:Z2'],
    [
      'kelvoranth://share?query=KLS%3AZ2%3A5%3Ae4Iq4A%3Ay0jNyckHAA',
      'fullScore',
      'KLS:Z2:5:e4Iq4A:y0jNyckHAA',
    ],
    ['kelvoranth://share?query=KLVRLIST1%3Aabc', 'practiceList', 'KLVRLIST1:abc'],
    ['https://h/p?x=1&Q=%3FTempo%3D90+a', 'scoreQuery', '?Tempo=90 a'],
    ['https://h/p?x=1#data=KLS%3Aq', 'fullScore', 'KLS:q'],
    ['https://h/p?TimeSig=3/4&Tempo=90', 'scoreQuery', 'TimeSig=3/4&Tempo=90'],
    ['https://h/p#TimeSig=3/4', 'scoreQuery', 'TimeSig=3/4'],
    ['see ?q=KLS%3Ax please', 'fullScore', 'KLS:x please'],
    ['#?TimeSig=2/4', 'scoreQuery', 'TimeSig=2/4'],
    ['a?=skip&query&q=KLS%3Ay', 'fullScore', 'KLS:y'],
  ])('classifies %j as %s %j', (text, kind, payload) => {
    expect(ShareLinkParser.parse(text)).toEqual(new ShareLinkPayload({ kind, text: payload }));
  });

  it.each([
    ['', 'diagnostic_shared_content_is_empty_or_exceeds_characters', { p0: 50_331_648 }],
    ['   ', 'diagnostic_shared_content_is_empty_or_exceeds_characters', { p0: 50_331_648 }],
    ['#', 'diagnostic_no_recognizable_share_payload_found', {}],
    ['https://h/p', 'diagnostic_no_recognizable_share_payload_found', {}],
    ['https://h/p?', 'diagnostic_no_recognizable_share_payload_found', {}],
    ['kelvoranth://share?query=%zz', 'diagnostic_invalid_percent_encoding_in_share_parameter', {}],
    ['?data=%E9%BC', 'diagnostic_invalid_percent_encoding_in_share_parameter', {}],
  ])('refuses %j', (text, id, args) => {
    // The error is caught by hand so that several of its properties can be compared; a parse that
    // returns leaves undefined, which the class check below rejects.
    const failure = (() => {
      try {
        ShareLinkParser.parse(text);
      } catch (error) {
        return error;
      }
      return undefined;
    })();
    expect(failure).toBeInstanceOf(ShareLinkParseFailure);
    const { appMessage } = failure as ShareLinkParseFailure;
    expect([appMessage.id, appMessage.arguments]).toEqual([id, args]);
    expect((failure as ShareLinkParseFailure).message).toBe(appMessage.resolve('zh'));
    expect((failure as ShareLinkParseFailure).messageId).toBe(id);
    expect((failure as ShareLinkParseFailure).resolve('en')).toBe(appMessage.resolve('en'));
  });

  it('refuses text over 50,331,648 characters, blanks around it aside', () => {
    const longest = 'x'.repeat(50_331_648);
    // The limit counts what is left after trimming: 50,331,650 characters go in here and
    // 50,331,648 are measured.
    expect(ShareLinkParser.parse(` ${longest} `).text.length).toBe(50_331_648);
    expect(() => ShareLinkParser.parse(longest + 'x')).toThrow(ShareLinkParseFailure);
  });
});
