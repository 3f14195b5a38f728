/*
 * Checks reading, writing and ordering of edit stamps.
 */
import { describe, expect, it } from 'vitest';
import { parseJson } from '../../../platform/json/json_reader';
import { writeJson } from '../../../platform/json/json_writer';
import { PracticeTimeRevision } from './practice_time_revision';

describe('PracticeTimeRevision', () => {
  it.each([
    ['{"at":0,"id":""}', true],
    ['{"at":1718000000000,"id":"practice-edit:1:2"}', true],
    ['{"at":-1,"id":"x"}', false],
    ['{"at":1.5,"id":"x"}', false],
    ['{"at":"5","id":"x"}', false],
    ['{"at":5}', false],
    ['{"at":5,"id":7}', false],
    ['[5,"x"]', false],
    ['null', false],
  ])('%s is valid: %s', (text, valid) => {
    const value = parseJson(text);
    expect(PracticeTimeRevision.isValid(value)).toBe(valid);
    const decoded = PracticeTimeRevision.decode(value);
    // A valid text survives the round trip unchanged, key order included, since toJson puts "at"
    // before "id"; anything else becomes the initial stamp.
    expect(writeJson(decoded.toJson())).toBe(valid ? text : '{"at":0,"id":""}');
  });

  it('orders by time, then by id', () => {
    // Times compare as numbers, so 10 sorts after 2 although its id is empty; the id decides only
    // between equal times.
    const sorted = [
      new PracticeTimeRevision(2, 'a'),
      new PracticeTimeRevision(1, 'b'),
      new PracticeTimeRevision(1, 'a'),
      new PracticeTimeRevision(10, ''),
    ].sort((a, b) => a.compareTo(b));
    expect(sorted.map((r) => `${r.at}/${r.id}`)).toEqual(['1/a', '1/b', '2/a', '10/']);
    expect(new PracticeTimeRevision(3, 'x').compareTo(new PracticeTimeRevision(3, 'x'))).toBe(0);
  });
});
