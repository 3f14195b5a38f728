/*
 * Turns a payload into a link with the payload in its query, or hands back the trimmed payload
 * when that link would exceed the limit. Payloads are checked before anything is encoded, so a
 * refused one throws and yields no result. The limit is fixed at construction, and the shared
 * instance uses the default.
 */
import { FormatError } from '../../core/errors/platform_errors';
import { encodeQueryComponent } from '../url/url_component_codec';
import { practiceListPayloadPrefix } from './practice_list_payload_prefix';

export type ShareLinkPayloadKind = 'scoreQuery' | 'practiceList';

/**
 * Shares its name with the type, so one import gives both the union and a list to walk at run
 * time. A new kind must be added to both, as the compiler accepts a list that lacks one.
 */
export const ShareLinkPayloadKind = {
  values: Object.freeze(['scoreQuery', 'practiceList']) as readonly ShareLinkPayloadKind[],
} as const;

/** What to share: a link, or the raw payload when the link would be too long. */
export class EncodedSharePayload {
  readonly text: string;
  readonly isLink: boolean;

  constructor({ text, isLink }: { text: string; isLink: boolean }) {
    this.text = text;
    this.isLink = isLink;
  }
}

const linkPrefix = 'kelvoranth' + '://' + 'share' + '?query=';

/** Writes share payloads as app links. */
export class SharePayloadLinkCodec {
  readonly maxLinkLength: number;

  constructor({ maxLinkLength = 4096 }: { maxLinkLength?: number } = {}) {
    this.maxLinkLength = maxLinkLength;
  }

  encode(kind: ShareLinkPayloadKind, payload: string): EncodedSharePayload {
    const trimmed = payload.trim();
    if (trimmed === '') throw new FormatError('empty-share-payload');
    if (kind === 'practiceList' && !trimmed.startsWith(practiceListPayloadPrefix)) {
      throw new FormatError('invalid-practice-list-payload');
    }
    const link = linkPrefix + encodeQueryComponent(trimmed);
    // The escaped text counts, prefix included: "ü" takes six characters as %C3%BC. A link of
    // exactly the limit still passes.
    if (link.length > this.maxLinkLength)
      return new EncodedSharePayload({ text: trimmed, isLink: false });
    return new EncodedSharePayload({ text: link, isLink: true });
  }

  encodeScore(payload: string): EncodedSharePayload {
    return this.encode('scoreQuery', payload);
  }
}

export const sharePayloadLinkCodec = new SharePayloadLinkCodec();
