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

const parameterNames: ReadonlySet<string> = new Set(['query', 'q', 'data']);

function kindOf(payload: string): SharePayloadKind | undefined {
  if (payload.startsWith('KLS:') || payload.startsWith('KLVSCORE:')) return 'fullScore';
  if (payload.startsWith('KLVRLIST1:')) return 'practiceList';
  return undefined;
}

/** The value of the first "query", "q" or "data" parameter of the text, decoded; or none. */
function payloadParameter(text: string): string | undefined {
  const question = text.indexOf('?');
  const query = question < 0 ? text : text.slice(question + 1);
  // Walked piece by piece rather than split, so that a pasted text of millions of pieces costs
  // no list of them on every keystroke.
  for (let start = 0; start <= query.length; ) {
    const amp = query.indexOf('&', start);
    const end = amp < 0 ? query.length : amp;
    const value = parameterValueStart(query, start, end);
    if (value !== undefined) {
      try {
        return percentDecode(query.slice(value, end), { plusAsSpace: true });
      } catch {
        throw new ShareLinkParseFailure(
          new AppMessage('diagnostic_invalid_percent_encoding_in_share_parameter'),
        );
      }
    }
    start = end + 1;
  }
  return undefined;
}

/** Where the value starts when the piece's key (all before its first "=") is a payload name. */
function parameterValueStart(query: string, start: number, end: number): number | undefined {
  for (const name of parameterNames) {
    const equals = start + name.length;
    if (
      equals < end &&
      query.charCodeAt(equals) === 0x3d &&
      query.slice(start, equals).toLowerCase() === name
    ) {
      return equals + 1;
    }
  }
  return undefined;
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
