import { AppMessage } from '../localization/message_values/app_message';
import { MessageStateError } from '../localization/message_values/message_errors';
import { ScoreInputContract } from '../notation/input_contract/score_input_contract';
import type { JsonObject } from '../platform/json/json_value';
import { LocalCollectionRecovery } from './local_collection_recovery';

function newerSchemaError(): MessageStateError {
  return new MessageStateError(
    new AppMessage('detail_this_app_does_not_support_a_newer_current_score_schema'),
  );
}

// The last stored texts found to be of a version this app reads. Every save checks the payload it
// replaces, which is nearly always the one the previous save wrote: that check then costs a
// comparison of two texts instead of a parse of the whole score.
const supportedPayloads: string[] = [];
const supportedPayloadsKept = 2;

export function rememberSupportedPayload(text: string): void {
  if (supportedPayloads.includes(text)) return;
  supportedPayloads.unshift(text);
  supportedPayloads.length = Math.min(supportedPayloads.length, supportedPayloadsKept);
}

/** Whether a stored text is a score of a version newer than this app reads. */
function isNewerScore(text: string): boolean {
  if (supportedPayloads.includes(text)) return false;
  if (ScoreInputContract.isOfNewerVersion(text)) return true;
  rememberSupportedPayload(text);
  return false;
}

/** Whether the collection's payload is a score of a version newer than this app reads. */
export function holdsNewerScore(collection: JsonObject): boolean {
  const stored = collection.get('payload');
  return typeof stored === 'string' && isNewerScore(stored);
}

/** Refuses to write over a collection, or a stored score, of a version newer than this app's. */
export function refuseNewerCollection(collection: JsonObject, payload: string | undefined): void {
  const version = LocalCollectionRecovery.parseSchemaVersion(collection.get('schemaVersion'));
  if (version !== null && version >= 2) throw newerSchemaError();
  const stored = collection.get('payload');
  // Our own canonical text is never of a newer version, so an equal payload needs no decode.
  if (typeof stored !== 'string' || stored === payload) return;
  if (isNewerScore(stored)) throw newerSchemaError();
}
