/*
 * Serves two public GET routes, the app check and the latest announcement, from the notice board
 * passed in. Both send their answer through one helper that records the request and the resulting
 * status on that board. The check also compares the client's ETag with that of the current
 * document and leaves the body out when they match.
 */
import type { AccountRequest, AccountRoute, RouteAnswer } from '../account_route';
import { RouteRefusal } from '../account_route';
import { etagMatches, noticeEtag, type NoticeBoard } from '../notice_board';

export const noticeCheckPath = '/public/app/check';
export const latestAnnouncementPath = '/public/app/announcements/latest';

/** The public, unsigned notice service: the daily check with its ETag, and the latest announcement. */
export function noticeRoutes(board: NoticeBoard): AccountRoute[] {
  const answered = (request: AccountRequest, answer: RouteAnswer): RouteAnswer => {
    board.record({
      path: request.path,
      platform: request.query.get('platform'),
      channel: request.query.get('channel'),
      ifNoneMatch: header(request, 'if-none-match') ?? null,
      cacheControl: header(request, 'cache-control') ?? null,
      status: answer.status,
    });
    return answer;
  };
  return [
    {
      method: 'GET',
      path: noticeCheckPath,
      proof: 'none',
      handle(request) {
        const platform = request.query.get('platform');
        const channel = request.query.get('channel');
        // An empty value is refused like a missing one. The refusal is returned as an answer and
        // not thrown, because a throw would go past the recording.
        if (!platform || !channel) {
          return answered(request, new RouteRefusal('invalid_input').answer);
        }
        // The tag is computed from the same text that is sent, so both must come from this one
        // string.
        const body = JSON.stringify(board.checkDocument({ platform, channel }));
        const etag = noticeEtag(body);
        // The 304 has no body but repeats the tag, which is still the one for the client's copy.
        if (etagMatches(header(request, 'if-none-match'), etag)) {
          return answered(request, {
            status: 304,
            bytes: new Uint8Array(0),
            headers: { ETag: etag },
          });
        }
        return answered(request, {
          status: 200,
          bytes: Buffer.from(body, 'utf8'),
          contentType: 'application/json; charset=utf-8',
          headers: { ETag: etag },
        });
      },
    },
    {
      method: 'GET',
      path: latestAnnouncementPath,
      proof: 'none',
      handle: (request) => answered(request, { status: 200, json: board.latest() }),
    },
  ];
}

function header(request: AccountRequest, name: string): string | undefined {
  // Node keeps incoming header names in lower case, so callers must pass the name that way. A
  // header held as a list is joined into one comma-separated value.
  const value = request.headers[name];
  return Array.isArray(value) ? value.join(', ') : value;
}
