/*
 * Checks how stored JSON is read into an envelope: which values are adjusted, which are refused
 * and with what code. Each test parses a short JSON text, so the values take the same form as
 * those from the JSON reader.
 */
import { describe, expect, it } from 'vitest';
import { FormatError } from '../../../core/errors/platform_errors';
import { parseJson } from '../../../platform/json/json_reader';
import type { JsonObject } from '../../../platform/json/json_value';
import { writeJson } from '../../../platform/json/json_writer';
import { SyncEnvelope } from './sync_envelope';

const object = (text: string) => parseJson(text) as JsonObject;
/**
 * The shared fields without braces, to be placed inside an object. The fraction .6 is there to
 * show rounding, up to 1700000000124.
 */
const base = '"category":"speedRecords","key":"k","updatedAt":1700000000123.6,"payload":{"a":[1]}';

describe('SyncEnvelope.fromJson', () => {
  it('reads every field, rounding times and trimming the owner', () => {
    const read = SyncEnvelope.fromJson(
      object(`{"operationId":"op",${base},"ownerId":"  user-1 ","deletedAt":2.5}`),
    );
    expect(writeJson(read.toJson())).toBe(
      '{"operationId":"op","category":"speedRecords","key":"k","updatedAt":1700000000124,' +
        '"ownerId":"user-1","deletedAt":3,"payload":{"a":[1]}}',
    );
    // Times are already rounded and the owner trimmed after the first read, so writing and reading
    // again must change nothing.
    expect(read.equals(SyncEnvelope.fromJson(read.toJson()))).toBe(true);
  });

  it('reads an owner of white space as none and keeps an operation id of one blank', () => {
    const read = SyncEnvelope.fromJson(object(`{"operationId":" ",${base},"ownerId":"  "}`));
    // Trimming applies to the owner alone, so a blank operation id is not empty and passes.
    expect([read.operationId, read.ownerId]).toEqual([' ', undefined]);
  });

  // One field is wrong per case, because the first failing check decides the code. The time -0.6
  // rounds to -1 and is therefore negative.
  it.each([
    [
      '{"operationId":"op","category":"none","key":"k","updatedAt":1,"payload":{}}',
      'unsupported-sync-category',
    ],
    [
      '{"operationId":"op","category":"savedGrooves","key":"k","updatedAt":1}',
      'invalid-sync-payload',
    ],
    [
      '{"operationId":"op","category":"savedGrooves","key":"k","updatedAt":-0.6,"payload":{}}',
      'invalid-sync-updatedAt',
    ],
    [
      '{"operationId":null,"category":"savedGrooves","key":"k","updatedAt":1,"payload":{}}',
      'invalid-sync-operationId',
    ],
    [
      '{"operationId":"op","category":"savedGrooves","updatedAt":1,"payload":{}}',
      'invalid-sync-key',
    ],
  ])('refuses %s with "%s"', (text, message) => {
    // An error object makes `toThrow` compare the entire message, where a plain string would also
    // match a part of it.
    expect(() => SyncEnvelope.fromJson(object(text))).toThrow(new FormatError(message));
  });

  it('accepts an "updatedAt" that rounds to 0', () => {
    // The sign is checked after rounding, so -0.4 passes where -0.6 is refused.
    const read = SyncEnvelope.fromJson(
      object(`{"operationId":"op",${base.replace('1700000000123.6', '-0.4')}}`),
    );
    expect(read.updatedAt.getTime()).toBe(0);
  });
});
