import { MessageFormatException } from '../../../localization/message_values/message_errors';

/** What a pasted text or a deep link carries. */
export type SharePayloadKind = 'scoreQuery' | 'practiceList' | 'fullScore';

export const SharePayloadKind = {
  values: Object.freeze(['scoreQuery', 'practiceList', 'fullScore']) as readonly SharePayloadKind[],
} as const;

export class ShareLinkPayload {
  readonly kind: SharePayloadKind;
  readonly text: string;

  constructor({ kind, text }: { kind: SharePayloadKind; text: string }) {
    this.kind = kind;
    this.text = text;
  }
}

/** A text that carries nothing the share parser can classify. */
export class ShareLinkParseFailure extends MessageFormatException {
  override name = 'ShareLinkParseFailure';
}
