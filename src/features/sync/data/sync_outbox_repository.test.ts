/*
 * Checks how envelopes are put into the outbox queue, mostly on bare collection maps without a
 * database, since the operations change the map they are given. Envelopes with fixed contents go
 * in, and the order of operation ids read back from the map shows what was kept, replaced or
 * dropped. One test runs the same call inside a database update.
 */
import { describe, expect, it } from 'vitest';
import { parseJson } from '../../../platform/json/json_reader';
import type { JsonObject } from '../../../platform/json/json_value';
import { writeJson } from '../../../platform/json/json_writer';
import { MemoryProductDatabase } from '../../../storage/memory_product_database';
import type { SyncCategory } from '../domain/sync_category';
import { SyncEnvelope } from '../domain/sync_envelope';
import { SyncOutboxRepository } from './sync_outbox_repository';

/**
 * The cast is unchecked, so the text passed in has to be a JSON object at its top level.
 */
const object = (text: string) => parseJson(text) as JsonObject;

/**
 * Only the id, category and owner vary; the key follows from the id. The fixed time of 1000 ms
 * appears as `1000` in the expected text.
 */
function envelope(
  operationId: string,
  category: SyncCategory = 'savedGrooves',
  ownerId?: string,
): SyncEnvelope {
  return new SyncEnvelope({
    operationId,
    category,
    key: `key-${operationId}`,
    updatedAt: new Date(1000),
    payload: object('{"v":1}'),
    ownerId,
  });
}

/**
 * Goes through `toJson`, so the good items in a test queue have exactly the stored form. A null
 * owner becomes undefined, which means local data to the envelope.
 */
function item(operationId: string, category = 'savedGrooves', ownerId: string | null = null) {
  return writeJson(envelope(operationId, category as SyncCategory, ownerId ?? undefined).toJson());
}

/**
 * Reads the raw stored items rather than envelopes, so the result shows what was really written
 * and in which order.
 */
const operationIds = (outbox: JsonObject) =>
  (outbox.get('items') as JsonObject[]).map((queued) => queued.get('operationId'));

describe('SyncOutboxRepository.enqueueInCollection', () => {
  // The map starts without any keys, so the version and the item list both have to come from the
  // call.
  it('turns an empty collection into version 1 with the one envelope', () => {
    const outbox: JsonObject = new Map();
    SyncOutboxRepository.enqueueInCollection(outbox, envelope('op1'));
    expect(writeJson(outbox)).toBe(
      '{"schemaVersion":1,"items":[{"operationId":"op1","category":"savedGrooves",' +
        '"key":"key-op1","updatedAt":1000,"ownerId":null,"deletedAt":null,"payload":{"v":1}}]}',
    );
  });

  it('replaces an envelope with the same operation id in its place', () => {
    const outbox: JsonObject = new Map();
    for (const id of ['op1', 'op2', 'op3'])
      SyncOutboxRepository.enqueueInCollection(outbox, envelope(id));
    // Only the key differs, which makes the replacement visible while the operation id still
    // matches the item at index 1.
    SyncOutboxRepository.enqueueInCollection(outbox, envelope('op2').copyWith({ key: 'changed' }));
    expect(operationIds(outbox)).toEqual(['op1', 'op2', 'op3']);
    expect((outbox.get('items') as JsonObject[])[1]!.get('key')).toBe('changed');
  });

  // Each item breaks a single rule and is otherwise well formed, so no other check can be the
  // reason it is dropped. The last one is not an object and is skipped before any envelope is read
  // from it.
  it.each([
    [
      '"updatedAt" below 0',
      '{"operationId":"bad","category":"savedGrooves","key":"k","updatedAt":-5,"payload":{}}',
    ],
    [
      'a category that names no member',
      '{"operationId":"bad","category":"notes","key":"k","updatedAt":1,"payload":{}}',
    ],
    [
      'a payload that is no object',
      '{"operationId":"bad","category":"savedGrooves","key":"k","updatedAt":1,"payload":[]}',
    ],
    [
      'an "updatedAt" that is no number',
      '{"operationId":"bad","category":"savedGrooves","key":"k","updatedAt":"1","payload":{}}',
    ],
    [
      'a "deletedAt" too far from the epoch',
      '{"operationId":"bad","category":"savedGrooves","key":"k","updatedAt":1,"deletedAt":8640000000000001,"payload":{}}',
    ],
    [
      'an empty "key"',
      '{"operationId":"bad","category":"savedGrooves","key":"","updatedAt":1,"payload":{}}',
    ],
    ['no "operationId"', '{"category":"savedGrooves","key":"k","updatedAt":1,"payload":{}}'],
    ['an item that is no object', '"text"'],
  ])('drops an item with %s, keeping the others in order', (_name, bad) => {
    // The bad item stands between two good ones, so that both the drop and the surviving order can
    // be seen.
    const outbox = object(
      `{"schemaVersion":0,"items":[${item('op1')},${bad},${item('op2')}],"x":1}`,
    );
    SyncOutboxRepository.enqueueInCollection(outbox, envelope('op3'));
    expect(operationIds(outbox)).toEqual(['op1', 'op2', 'op3']);
    // Setting an existing key of a `Map` keeps its position, so the foreign key `x` stays last and
    // is not lost.
    expect([...outbox.keys()]).toEqual(['schemaVersion', 'items', 'x']);
  });

  it('treats "items" that is not an array as an empty queue', () => {
    const outbox = object('{"items":{"op0":1}}');
    SyncOutboxRepository.enqueueInCollection(outbox, envelope('op1'));
    expect(operationIds(outbox)).toEqual(['op1']);
  });

  it('commits the envelope with the data in one update of both collections', async () => {
    const database = new MemoryProductDatabase();
    // Both collections are named in one update, so the data and its envelope are committed
    // together.
    await database.updateCollections(['savedGrooves', 'syncOutbox'], (collections) => {
      collections.get('savedGrooves')!.set('items', []);
      SyncOutboxRepository.enqueueInCollection(collections.get('syncOutbox')!, envelope('op1'));
    });
    expect(operationIds(await database.readCollection('syncOutbox'))).toEqual(['op1']);
  });
});

describe('SyncOutboxRepository.replaceCategoryInCollection', () => {
  it('removes the category of the same owner only, then appends the envelope', () => {
    const outbox = object(
      `{"items":[${item('t1', 'practiceTime', 'A')},${item('t2', 'practiceTime', 'B')},` +
        `${item('s1', 'savedGrooves', 'A')},${item('t3', 'practiceTime', 'A')},` +
        `${item('t4', 'practiceTime')}]}`,
    );
    // Removes t1 and t3. What stays is t2 of another owner, s1 of another category and t4 without
    // an owner.
    SyncOutboxRepository.replaceCategoryInCollection(outbox, envelope('t5', 'practiceTime', 'A'));
    expect(operationIds(outbox)).toEqual(['t2', 's1', 't4', 't5']);
    // No owner counts as an owner of its own: t4 goes, while t5 of owner A stays.
    SyncOutboxRepository.replaceCategoryInCollection(outbox, envelope('t6', 'practiceTime'));
    expect(operationIds(outbox)).toEqual(['t2', 's1', 't5', 't6']);
  });
});
