/*
 * Uploads, lists, reads and deletes practice backups for the signed-in account. Each public call
 * passes through one request method, which adds the credential and a request id and has the
 * session frame sign the payload. List and delete use the frame's ordinary exchange, while upload
 * and read supply their own, because one side of them is a raw archive. The session generation is
 * taken before the first wait and checked after it, so work begun under one session is not carried
 * on under another.
 */
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { encodeBase64Url } from '../../../platform/text/base64_codec';
import { HttpError } from '../../../platform/http/http_client';
import type { JsonObject, JsonValue } from '../../../platform/json/json_value';
import { writeJson } from '../../../platform/json/json_writer';
import { encodeUtf8 } from '../../../platform/text/utf8';
import { practiceBackupSessionKey } from '../../device_transfer/domain/practice_backup_consent';
import {
  PracticeBackupHistory,
  type PracticeBackupIdentity,
} from '../../device_transfer/domain/practice_backup_history';
import { TransferFormatError } from '../../device_transfer/domain/transfer_format_error';
import { AuthFailure } from '../domain/auth_failure';
import type { PracticeBackupUpload } from '../domain/auth_session';
import { decodeAuthResponse } from './auth_request_frame';
import type { AuthSessionFrame } from './auth_session_frame';

/** The longest archive either way. */
export const maxPracticeBackupArchiveBytes = 268_435_456;
/** Every answer that is not an archive is read up to this and no further. */
const maxPracticeBackupAnswerBytes = 65_536;

type BackupRoute = 'upload' | 'list' | 'read' | 'delete';

/** What the archive exchange gives: the archive of a read, or the JSON answer of anything else. */
type BinaryAnswer = { readonly archive: Uint8Array } | { readonly json: JsonObject };

/**
 * The practice-backup calls of the account session. Archives travel as raw "application/zip"
 * bodies with the signed envelope in "X-Backup-Proof"; the envelope names the archive's
 * SHA-256, so the header holds only for that body. Every answer is read within hard limits.
 */
export class AccountBackups {
  private readonly frame: AuthSessionFrame;

  constructor(frame: AuthSessionFrame) {
    this.frame = frame;
  }

  /** The signed-in account as the stored credential names it; undefined otherwise. */
  async practiceBackupIdentity(): Promise<PracticeBackupIdentity | undefined> {
    // Taken before any wait, then compared after each one: a sign-out or account change in between
    // makes the check fail instead of returning a mixed identity.
    const generation = this.frame.generation();
    const snapshot = await this.frame.restoreLocal();
    this.frame.checkGeneration(generation);
    if (snapshot.status !== 'signedIn') return undefined;
    const record = await this.frame.local(() => this.frame.credentials());
    this.frame.checkGeneration(generation);
    const { current, userId, email } = record;
    if (current === undefined || userId === undefined || email === undefined) return undefined;
    // The snapshot and the credential record are read separately, so they must name the same user
    // before the key is derived.
    if (userId !== snapshot.userId) return undefined;
    return { email, sessionKey: practiceBackupSessionKey(current), userId };
  }

  async uploadPracticeBackup(upload: PracticeBackupUpload): Promise<PracticeBackupHistory> {
    // The size is checked before hashing, so an oversized archive costs neither the hash nor a
    // request.
    if (upload.archive.length > maxPracticeBackupArchiveBytes) {
      throw new TransferFormatError('transfer_too_large');
    }
    // The archive itself is not in the signed payload; its hash is, and that ties the signature to
    // exactly these bytes.
    const fields = new Map<string, JsonValue>([
      ['archive_sha256', bytesToHex(sha256(upload.archive))],
      ['digest', upload.digest],
      ['kind', upload.automatic ? 'automatic' : 'manual'],
      ['saved_grooves', upload.savedGrooves],
      ['practice_lists', upload.practiceLists],
      ['course_percent', upload.coursePercent],
    ]);
    // Only automatic backups carry a reason: the initial one sends "enable", later ones "daily",
    // and a manual one has no such field.
    if (upload.automatic) fields.set('reason', upload.initial ? 'enable' : 'daily');
    const answer = await this._practiceBackupRequest('upload', {
      archive: upload.archive,
      fields,
      guard: upload.guard,
      requestId: upload.requestId,
    });
    return PracticeBackupHistory.fromJson(json(answer));
  }

  async listPracticeBackups(): Promise<PracticeBackupHistory> {
    return PracticeBackupHistory.fromJson(json(await this._practiceBackupRequest('list', {})));
  }

  /** Every version of the account is deleted; the answer is the history afterwards. */
  async deletePracticeBackups(): Promise<PracticeBackupHistory> {
    return PracticeBackupHistory.fromJson(json(await this._practiceBackupRequest('delete', {})));
  }

  /**
   * The bytes are returned as received; their size and media type have been checked, but the
   * archive's contents have not.
   */
  async readPracticeBackup(versionId: string): Promise<Uint8Array> {
    const answer = await this._practiceBackupRequest('read', {
      fields: new Map([['version_id', versionId]]),
    });
    // A read succeeds only with an archive; a JSON 200 is not one.
    if (!('archive' in answer)) throw new AuthFailure('unavailable');
    return answer.archive;
  }

  private async _practiceBackupRequest(
    route: BackupRoute,
    options: {
      archive?: Uint8Array;
      fields?: ReadonlyMap<string, JsonValue>;
      guard?: () => void;
      requestId?: string;
    },
  ): Promise<BinaryAnswer> {
    const generation = this.frame.generation();
    const record = await this.frame.local(() => this.frame.credentials());
    this.frame.checkGeneration(generation);
    if (record.current === undefined || record.userId === undefined) {
      throw new AuthFailure('credential_revoked');
    }
    const path = `practice-backups/${route}`;
    // The caller's fields are copied first, so the credential and request id set afterwards win
    // over equal keys and the caller's map stays unchanged.
    const payload = new Map<string, JsonValue>(options.fields ?? []);
    payload.set('credential', record.current);
    // A caller that passes its own request id can repeat an upload under the same id; otherwise
    // each call gets a fresh one.
    payload.set('request_id', options.requestId ?? this.frame.randomId());
    if (route === 'upload' || route === 'read') {
      return this.frame.signed<BinaryAnswer>(path, payload, generation, {
        userId: record.userId,
        // The guard runs once the envelope exists, immediately before sending, so a caller can
        // still stop the upload by throwing. Its error arises outside the exchange's own catch and
        // is not turned into "unavailable" there.
        exchange: (envelope) => {
          options.guard?.();
          return this._practiceBackupBinary(path, envelope, options.archive);
        },
      });
    }
    const answer = await this.frame.signed(path, payload, generation, { userId: record.userId });
    return { json: answer };
  }

  /** One archive exchange; redirects are never followed, so the proof goes nowhere else. */
  private async _practiceBackupBinary(
    path: string,
    signedBody: JsonObject,
    archive: Uint8Array | undefined,
  ): Promise<BinaryAnswer> {
    try {
      const url = this.frame.endpoint(`v2/${path}`);
      const signedText = writeJson(signedBody);
      const request: { headers: Record<string, string>; body: string | Uint8Array } =
        archive === undefined
          ? { headers: { 'Content-Type': 'application/json' }, body: signedText }
          : {
              headers: {
                'Content-Type': 'application/zip',
                'X-Backup-Proof': encodeBase64Url(encodeUtf8(signedText)),
              },
              body: archive,
            };
      const timeout = this.frame.requestTimeoutMs;
      // Separate limits apply to waiting for the head and to silence during the body, so a large
      // archive may take longer than one timeout as long as data keeps coming.
      const response = await this.frame.http.open({
        method: 'POST',
        url,
        ...request,
        headTimeoutMs: timeout,
        idleTimeoutMs: timeout,
      });
      if (response.redirect) {
        await response.cancel();
        throw new AuthFailure('unavailable');
      }
      // Only a 200 to a request without an archive counts as an archive. A read answered with 404,
      // or any upload answer, is taken as JSON under the limit of 65,536 bytes.
      const isArchive = archive === undefined && response.status === 200;
      const limit = isArchive ? maxPracticeBackupArchiveBytes : maxPracticeBackupAnswerBytes;
      // A declared length over the limit ends the exchange before the body is read. A missing or
      // unparsable length passes here, because the read below is given the same limit.
      const declared = Number(response.headers.get('content-length'));
      if (Number.isFinite(declared) && declared > limit) {
        await response.cancel();
        throw new AuthFailure('invalid_proof');
      }
      // Checked before reading, so that a JSON or HTML page sent with status 200 is not handed on
      // as an archive.
      if (isArchive && mediaType(response.headers.get('content-type')) !== 'application/zip') {
        await response.cancel();
        throw new AuthFailure('invalid_proof');
      }
      let bytes: Uint8Array;
      try {
        bytes = await response.read(limit);
      } catch (error) {
        // Going over the limit while reading counts the same as declaring too much: both end as
        // "invalid_proof". Other read errors go on to the outer catch.
        if (error instanceof HttpError && error.code === 'http-response-too-large') {
          throw new AuthFailure('invalid_proof');
        }
        throw error;
      }
      if (isArchive) return { archive: bytes };
      return { json: decodeAuthResponse(response.status, bytes) };
    } catch (error) {
      // Failures already classified above keep their code; anything else, such as a lost
      // connection, becomes "unavailable".
      if (error instanceof AuthFailure) throw error;
      throw new AuthFailure('unavailable');
    }
  }
}

function json(answer: BinaryAnswer): JsonObject {
  // Only a read answers with an archive.
  if (!('json' in answer)) throw new AuthFailure('unavailable');
  return answer.json;
}

/**
 * Drops parameters and case before comparing: "Application/ZIP; name=a" becomes "application/zip",
 * and a missing header becomes an empty text that matches no type.
 */
function mediaType(contentType: string | undefined): string {
  return (contentType ?? '').split(';')[0]!.trim().toLowerCase();
}
