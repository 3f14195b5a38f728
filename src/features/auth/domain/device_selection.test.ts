/*
 * Checks the decoding of the device list offered when a login must replace a bound device. One
 * valid device text serves all cases, and each refusal spoils a single part of the answer, so the
 * error can come only from that part.
 */
import { describe, expect, it } from 'vitest';
import { FormatError } from '../../../core/errors/platform_errors';
import { parseJson } from '../../../platform/json/json_reader';
import type { JsonObject } from '../../../platform/json/json_value';
import { DeviceSelection } from './device_selection';

/**
 * The refusal cases below edit this text with `replace`, which changes nothing when its pattern is
 * not found. Keep the fields' exact spelling and order in step with those patterns.
 */
const device =
  '{"id":"d1","platform":"android","display_name":"Phone","bound_at":1,"last_seen_at":1718000000.25}';

function answer(text: string): JsonObject {
  return parseJson(text) as JsonObject;
}

describe('the device list of a replacement', () => {
  it('keeps the devices in the service order with their last-seen time', () => {
    const selection = DeviceSelection.fromJson(
      answer(
        `{"device_set_revision":3,"devices":[${device},{"id":"d2","platform":"ios","display_name":"Pad","bound_at":2.5,"last_seen_at":9}]}`,
      ),
    );
    // Spreading each device gives its stored fields alone: `bound_at` must be a number in the
    // answer but is not kept.
    expect(selection.devices.map((d) => ({ ...d }))).toEqual([
      { id: 'd1', platform: 'android', displayName: 'Phone', lastSeenAt: 1718000000.25 },
      { id: 'd2', platform: 'ios', displayName: 'Pad', lastSeenAt: 9 },
    ]);
    // The list itself is frozen, not just the selection that holds it, so no holder can add or
    // reorder devices.
    expect(Object.isFrozen(selection.devices)).toBe(true);
    expect(selection.has('d2')).toBe(true);
    expect(selection.has('d3')).toBe(false);
  });

  // `3.0` is refused although it equals 3: the parser keeps integers and reals apart, which
  // `JSON.parse` would not.
  it.each([
    ['a revision that is a real', `{"device_set_revision":3.0,"devices":[${device}]}`],
    ['no revision', `{"devices":[${device}]}`],
    ['devices that are no list', '{"device_set_revision":1,"devices":{}}'],
    ['a device that is no object', '{"device_set_revision":1,"devices":["d1"]}'],
    [
      'an id that is a number',
      `{"device_set_revision":1,"devices":[${device.replace('"d1"', '7')}]}`,
    ],
    [
      'no display name',
      `{"device_set_revision":1,"devices":[${device.replace('"display_name":"Phone",', '')}]}`,
    ],
    [
      'a bound time that is text',
      `{"device_set_revision":1,"devices":[${device.replace('"bound_at":1', '"bound_at":"1"')}]}`,
    ],
    [
      'no last-seen time',
      `{"device_set_revision":1,"devices":[${device.replace(',"last_seen_at":1718000000.25', '')}]}`,
    ],
  ])('refuses %s as a format error', (_case, text) => {
    expect(() => DeviceSelection.fromJson(answer(text))).toThrow(FormatError);
  });
});
