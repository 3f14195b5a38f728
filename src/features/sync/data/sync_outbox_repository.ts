import { FormatError } from '../../../core/errors/platform_errors';
import { isJsonArray, isJsonObject, type JsonObject } from '../../../platform/json/json_value';
import { SyncEnvelope } from '../domain/sync_envelope';

/** The product-database collection holding the queue. */
export const syncOutboxCollection = 'syncOutbox';

/**
 * The owner of the "syncOutbox" collection. It holds no state: stores call its operations inside
 * their own database update, on the collection map they were handed, so that data and envelope
 * are committed together or not at all. Nothing here sends the queue anywhere.
 */
export class SyncOutboxRepository {
  /** Replaces the queued envelope with the same operation id in its place, else appends. */
  static enqueueInCollection(outbox: JsonObject, envelope: SyncEnvelope): void {
    const queue = readQueue(outbox);
    const index = queue.findIndex((queued) => queued.operationId === envelope.operationId);
    if (index >= 0) queue[index] = envelope;
    else queue.push(envelope);
    outbox.set('schemaVersion', 1);
    outbox.set(
      'items',
      queue.map((queued) => queued.toJson()),
    );
  }

  /** Drops every queued envelope of the envelope's category and owner, then enqueues it. */
  static replaceCategoryInCollection(outbox: JsonObject, envelope: SyncEnvelope): void {
    const kept = readQueue(outbox).filter(
      (queued) => queued.category !== envelope.category || queued.ownerId !== envelope.ownerId,
    );
    outbox.set(
      'items',
      kept.map((queued) => queued.toJson()),
    );
    SyncOutboxRepository.enqueueInCollection(outbox, envelope);
  }
}

/** The readable envelopes in queue order; unreadable items are dropped. */
function readQueue(outbox: JsonObject): SyncEnvelope[] {
  const items = outbox.get('items');
  if (!isJsonArray(items)) return [];
  const queue: SyncEnvelope[] = [];
  for (const item of items) {
    if (!isJsonObject(item)) continue;
    try {
      queue.push(SyncEnvelope.fromJson(item));
    } catch (error) {
      // An item no envelope can be read from is left out; the next write drops it for good.
      if (!(error instanceof FormatError)) throw error;
    }
  }
  return queue;
}
