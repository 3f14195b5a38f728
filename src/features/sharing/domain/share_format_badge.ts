import { maxSharedTextLength, ShareLinkParser } from './share_link_parser';
import type { ShareLinkPayload } from './share_link_payload';

/** How the import dialog colours its format badge. */
export type ShareFormatTone = 'disabled' | 'danger' | 'success' | 'primary' | 'warning';

export interface ShareFormatBadge {
  readonly messageId: string;
  readonly tone: ShareFormatTone;
}

// A field of the old share query: its key and "=", at the start or after "?", "&" or "#".
const legacyField = /(?:^|[?&#])(?:TimeSig|Div|Tempo|Measures|H|S|K|B|T1|T2|T3|T4|Stickings)=/i;

/** Whether the text holds a field of the old share query. */
export function hasLegacyField(text: string): boolean {
  return legacyField.test(text);
}

/**
 * Whether a classified score query holds a legacy field: in the text as pasted, or in the
 * payload a link carries percent-encoded, where its "=" and "&" are not yet readable. A payload
 * that is the text's own tail right after "?", "&" or "#" was searched with the text already,
 * which spares a huge paste a second pass.
 */
export function scoreQueryHasLegacyField(text: string, payload: ShareLinkPayload): boolean {
  if (hasLegacyField(text)) return true;
  const at = text.length - payload.text.length;
  const searched = text.endsWith(payload.text) && (at === 0 || '?&#'.includes(text[at - 1]!));
  return !searched && hasLegacyField(payload.text);
}

const waiting: ShareFormatBadge = { messageId: 'share_format_waiting', tone: 'disabled' };
const tooLong: ShareFormatBadge = { messageId: 'share_format_too_long', tone: 'danger' };
const full: ShareFormatBadge = { messageId: 'share_format_full', tone: 'success' };
const list: ShareFormatBadge = { messageId: 'share_format_list', tone: 'primary' };
const legacy: ShareFormatBadge = { messageId: 'share_format_legacy', tone: 'success' };
const noFields: ShareFormatBadge = { messageId: 'share_format_no_fields', tone: 'warning' };
const unknown: ShareFormatBadge = { messageId: 'share_format_unknown', tone: 'disabled' };

/**
 * What the pasted text looks like, before anything is decoded. The length is tested first, so a
 * huge paste costs no parse on each keystroke.
 */
export function shareFormatBadge(text: string): ShareFormatBadge {
  const trimmed = text.trim();
  if (trimmed === '') return waiting;
  if (trimmed.length > maxSharedTextLength) return tooLong;
  let payload: ShareLinkPayload;
  try {
    payload = ShareLinkParser.parse(trimmed);
  } catch {
    // Any refusal of the parser only means the text is of no known form.
    return unknown;
  }
  switch (payload.kind) {
    case 'fullScore':
      return full;
    case 'practiceList':
      return list;
    case 'scoreQuery':
      return scoreQueryHasLegacyField(trimmed, payload) ? legacy : noFields;
  }
}
