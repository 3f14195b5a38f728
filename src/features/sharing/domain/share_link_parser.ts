import { AppMessage } from '../../../localization/message_values/app_message';
import {
  hasSchemeOrHost,
  percentDecode,
  uriQueryAndFragment,
} from '../../../platform/url/url_component_codec';
import {
  ShareLinkParseFailure,
  ShareLinkPayload,
  type SharePayloadKind,
} from './share_link_payload';

/** Most characters of pasted text or a link that the parser reads. */
export const maxSharedTextLength = 50_331_648;

function kindOf(payload: string): SharePayloadKind | undefined {
  if (payload.startsWith('KLS:') || payload.startsWith('KLVSCORE:')) return 'fullScore';
  if (payload.startsWith('KLVRLIST1:')) return 'practiceList';
  return undefined;
}

// A piece whose key (all before its first "=") is a payload name.
const payloadKey = /(?:^|&)(?:query|q|data)=/i;

/** The value of the first "query", "q" or "data" parameter of the text, decoded; or none. */
function payloadParameter(text: string): string | undefined {
  const question = text.indexOf('?');
  const query = question < 0 ? text : text.slice(question + 1);
  // One search rather than a walk over the pieces: a pasted text may hold millions of them, and
  // it is read again on every keystroke.
  const key = payloadKey.exec(query);
  if (key === null) return undefined;
  const start = key.index + key[0].length;
  const amp = query.indexOf('&', start);
  try {
    return percentDecode(query.slice(start, amp < 0 ? undefined : amp), { plusAsSpace: true });
  } catch {
    throw new ShareLinkParseFailure(
      new AppMessage('diagnostic_invalid_percent_encoding_in_share_parameter'),
    );
  }
}

function extractPayload(text: string): string {
  if (hasSchemeOrHost(text)) {
    const { query, fragment } = uriQueryAndFragment(text);
    const found =
      (query === undefined ? undefined : payloadParameter(query)) ??
      (fragment === undefined ? undefined : payloadParameter(fragment));
    return found ?? query ?? fragment ?? '';
  }
  const question = text.indexOf('?');
  const hash = text.indexOf('#');
  const kept = question >= 0 ? text.slice(question + 1) : hash >= 0 ? text.slice(hash + 1) : text;
  return payloadParameter(kept) ?? (kept.startsWith('?') ? kept.slice(1) : kept);
}

/** Classifies what a user pastes or a deep link delivers. */
export const ShareLinkParser = {
  parse(text: string): ShareLinkPayload {
    const trimmed = text.trim();
    if (trimmed === '' || trimmed.length > maxSharedTextLength) {
      throw new ShareLinkParseFailure(
        new AppMessage('diagnostic_shared_content_is_empty_or_exceeds_characters', {
          p0: maxSharedTextLength,
        }),
      );
    }
    const direct = kindOf(trimmed);
    if (direct !== undefined) return new ShareLinkPayload({ kind: direct, text: trimmed });
    const payload = extractPayload(trimmed);
    if (payload === '') {
      throw new ShareLinkParseFailure(
        new AppMessage('diagnostic_no_recognizable_share_payload_found'),
      );
    }
    return new ShareLinkPayload({ kind: kindOf(payload) ?? 'scoreQuery', text: payload });
  },
} as const;
