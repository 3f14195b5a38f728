/*
 * Checks the JSON writers against fixed texts, against the reader and against each other. Tables
 * pin the exact output for chosen values, while fast-check properties compare the shortcuts in the
 * writer with slower routes to the same text. `writeJson` is the reference for the two piecewise
 * writers: their joined pieces must equal its result. Its own output is in turn checked by passing
 * it through `parseJson` and writing it again. Comparisons are mostly between texts, because a
 * text shows key order and the difference between 120 and 120.0.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { ArgumentError } from '../../core/errors/platform_errors';
import { parseJson } from './json_reader';
import { JsonReal, type JsonValue } from './json_value';
import { hostileJsonValue } from '../testing/json_value_fixtures';
import { writeJson, writeJsonMemberPieces, writeJsonPieces, writeJsonString } from './json_writer';

/**
 * Entry order becomes map order, and so the order of members in the text; a repeated key would
 * keep its first place but take the last value.
 */
const obj = (...entries: [string, JsonValue][]): JsonValue => new Map(entries);

describe('writeJson', () => {
  // The expected texts separate the two number paths. `String(2 ** 60)` would give
  // 1152921504606847000, so integers past the safe range go through `BigInt` to keep their exact
  // digits. A real gets ".0" only if its text has neither a point nor an "e": 120 becomes 120.0,
  // but 1e-7 stays as it is.
  it.each<[string, JsonValue, string]>([
    ['integer', 120, '120'],
    ['negative integer', -3, '-3'],
    ['integer past 2^53 as a number', 2 ** 60, '1152921504606846976'],
    ['bigint', -123456789012345678901234567890n, '-123456789012345678901234567890'],
    ['whole real', new JsonReal(120), '120.0'],
    ['zero real', new JsonReal(0), '0.0'],
    ['negative zero real', new JsonReal(-0), '0.0'],
    ['fractional real', new JsonReal(92.5), '92.5'],
    ['shortest round-trip form', new JsonReal(0.1 + 0.2), '0.30000000000000004'],
    ['tiny real', new JsonReal(1e-7), '1e-7'],
    ['small real without exponent', new JsonReal(0.000001), '0.000001'],
    ['huge real', new JsonReal(1e21), '1e+21'],
    ['plain number with a fraction', 0.3, '0.3'],
    ['booleans and null', [true, false, null], '[true,false,null]'],
  ])('writes a %s', (_name, value, expected) => {
    expect(writeJson(value)).toBe(expected);
  });

  it.each([
    ['quotation mark and backslash', 'a"b\\c', '"a\\"b\\\\c"'],
    ['short control escapes', '\b\t\n\f\r', '"\\b\\t\\n\\f\\r"'],
    ['other control characters', '\u0000\u0001\u001f\u000b', '"\\u0000\\u0001\\u001f\\u000b"'],
    ['solidus and delete unescaped', '/\u007f', '"/\u007f"'],
    ['non-ASCII as is', '鼓组 é 🥁', '"鼓组 é 🥁"'],
    ['lone surrogates in lower-case hex', 'a\ud83e|\udd41b\udbff', '"a\\ud83e|\\udd41b\\udbff"'],
    ['a title with a line break, quote and Chinese', '第一行\n"引用"', '"第一行\\n\\"引用\\""'],
  ])('escapes %s', (_name, text, expected) => {
    expect(writeJson(text)).toBe(expected);
  });

  it('writes members in map order, compact', () => {
    // "z" comes before "a" so that a writer that sorted its keys would fail here.
    const value = obj(
      ['z', 1],
      ['a', [new JsonReal(0), obj(['y', 'x'], ['b', null])]],
      ['empty', obj()],
      ['list', []],
    );
    expect(writeJson(value)).toBe('{"z":1,"a":[0.0,{"y":"x","b":null}],"empty":{},"list":[]}');
  });

  it('indents when asked', () => {
    // Closing brackets return to the indent of the line that opened them, and an empty list stays
    // `[]` without a line break.
    const value = obj(['a', [1, obj(['b', true])]], ['c', []]);
    expect(writeJson(value, { indent: '  ' })).toBe(
      '{\n  "a": [\n    1,\n    {\n      "b": true\n    }\n  ],\n  "c": []\n}',
    );
  });

  // NaN and the infinities are not integers to `Number.isInteger`, so even as plain numbers they
  // reach the finite check for reals. The plain object is neither array nor map and falls through
  // to the final throw.
  it.each<[string, JsonValue]>([
    ['NaN', Number.NaN],
    ['Infinity', Number.POSITIVE_INFINITY],
    ['a real -Infinity', new JsonReal(Number.NEGATIVE_INFINITY)],
    ['a real NaN inside an object', obj(['bpm', new JsonReal(Number.NaN)])],
    ['a value that is no JSON', [{} as unknown as JsonValue]],
  ])('refuses %s', (_name, value) => {
    expect(() => writeJson(value)).toThrow(ArgumentError);
  });

  it('refuses a value that contains itself but not one shared twice', () => {
    // A container counts as open only while it is being written. `shared` is closed again before
    // its second use, whereas `cyclic` meets itself while still open.
    const shared: JsonValue[] = [1];
    expect(writeJson([shared, shared])).toBe('[[1],[1]]');
    const cyclic: JsonValue[] = [];
    cyclic.push(cyclic);
    expect(() => writeJson(cyclic)).toThrow(ArgumentError);
  });
});

describe('reading and writing', () => {
  it.each([
    '{"schemaVersion":8,"bpm":120,"swing":0.0,"tempo":92.5,"tiny":1e-7,"huge":1e+21}',
    '[9007199254740993,-0,0.30000000000000004,-0.0]',
    '{"t":"\\"\\\\\\b\\t\\n\\f\\r\\u0001\\u001f","zh":"鼓组","lone":"\\ud800x\\udfff","pair":"🥁"}',
    '{"b":{"z":[],"a":{}},"a":[null,true,false]}',
  ])('gives back canonical text unchanged: %s', (text) => {
    // The writer drops the sign of zero, so the two negative zeros are the one permitted
    // difference. 9007199254740993 is 2^53 + 1, which a double would round to ...992, so it
    // survives only as a bigint.
    expect(writeJson(parseJson(text))).toBe(text.replace('-0,', '0,').replace('-0.0', '0.0'));
  });

  it('gives back values with their kinds and key order', () => {
    const value = obj(
      ['int', 120],
      ['real', new JsonReal(120)],
      ['big', 2n ** 70n],
      ['text', 'line\nbreak "quoted" \\ \u0007 \ud800'],
      ['nested', [obj(['second', 2], ['first', 1])]],
    );
    const back = parseJson(writeJson(value));
    expect(back).toStrictEqual(value);
    // Comparing the texts also covers key order, since members are written in map order.
    expect(writeJson(back)).toBe(writeJson(value));
  });
});

// The escaping rules written out character by character: the platform's writer must agree.
function escapedByTheRules(text: string): string {
  let out = '"';
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    // Past the last unit this is NaN, which fails both range tests, so a high surrogate at the
    // very end counts as unpaired.
    const next = text.charCodeAt(i + 1);
    const short: Record<number, string> = {
      0x22: '\\"',
      0x5c: '\\\\',
      0x08: '\\b',
      0x09: '\\t',
      0x0a: '\\n',
      0x0c: '\\f',
      0x0d: '\\r',
    };
    // The short forms must be looked up before the test for control characters, because \b, \t,
    // \n, \f and \r also lie below 0x20.
    if (short[c] !== undefined) out += short[c];
    else if (c < 0x20) out += `\\u${c.toString(16).padStart(4, '0')}`;
    else if (c >= 0xd800 && c <= 0xdbff && next >= 0xdc00 && next <= 0xdfff) {
      out += text.slice(i, i + 2);
      // Skips the low half just copied; otherwise the next round would see it alone and escape it.
      i++;
    } else if (c >= 0xd800 && c <= 0xdfff) out += `\\u${c.toString(16).padStart(4, '0')}`;
    else out += text[i];
  }
  return `${out}"`;
}

// Any UTF-16 text, lone surrogates and control characters included.
const anyText = fc
  .array(
    fc.oneof(
      fc.integer({ min: 0, max: 0xffff }),
      fc.integer({ min: 0, max: 0x7f }),
      fc.integer({ min: 0xd800, max: 0xdfff }),
    ),
    { maxLength: 24 },
  )
  .map((codes) => String.fromCharCode(...codes));

describe('writeJson fast paths', () => {
  it('writes every string exactly as the escaping rules do', () => {
    fc.assert(
      fc.property(anyText, (text) => {
        expect(writeJsonString(text)).toBe(escapedByTheRules(text));
      }),
      { numRuns: 2000 },
    );
  });

  it('writes arrays of names, flags and nulls as element by element', () => {
    // Strings, booleans and nulls are the items that let a compact array go to `JSON.stringify` in
    // one call. Writing the entries singly avoids that shortcut.
    const item = fc.oneof(anyText, fc.boolean(), fc.constant(null));
    fc.assert(
      fc.property(fc.array(item, { maxLength: 20 }), (array) => {
        const oneByOne = array.map((entry) => writeJson(entry));
        expect(writeJson(array)).toBe(`[${oneByOne.join(',')}]`);
      }),
    );
  });

  it.each(['', '  '])(
    'writes member names repeated across a list as each entry alone (indent %j)',
    (indent) => {
      const keys = ['a', '"', '\ud800', 'a\nb', 'ß'];
      // Values differ by entry and key, for example 12 for the third key of the second entry, so a
      // mixed-up member would show. One writer reuses its escaped key texts across the list, while
      // each entry written alone starts with none.
      const entries = [0, 1, 2].map((n) =>
        obj(...keys.map((k, i): [string, JsonValue] => [k, n * 10 + i])),
      );
      const text = writeJson(entries, { indent });
      expect(parseJson(text)).toEqual(entries);
      const compact = entries.map((entry) => writeJson(entry)).join(',');
      // Line breaks inside keys are escaped in the text, so the pattern removes only those added
      // by indenting.
      if (indent === '') expect(text).toBe(`[${compact}]`);
      else expect(text.replace(/\n */g, '').replace(/": /g, '":')).toBe(`[${compact}]`);
    },
  );

  it('writes any document as a reader takes it back, kinds and order kept', () => {
    fc.assert(
      fc.property(hostileJsonValue, (value) => {
        const text = writeJson(value);
        // Comparing texts instead of values allows for what the first write settles, such as a
        // negative zero losing its sign.
        expect(writeJson(parseJson(text))).toBe(text);
      }),
    );
  });
});

describe('writeJsonPieces', () => {
  const joined = (value: JsonValue): { text: string; longest: number } => {
    let text = '';
    let longest = 0;
    writeJsonPieces(value, (piece) => {
      text += piece;
      longest = Math.max(longest, piece.length);
    });
    return { text, longest };
  };

  it('writes the text of writeJson, piece by piece', () => {
    fc.assert(
      fc.property(hostileJsonValue, (value) => {
        expect(joined(value).text).toBe(writeJson(value));
      }),
    );
  });

  // Pieces are cut after 256 units. With 255 letters first, the cut would fall right after the
  // high surrogate, so that piece takes one unit more.
  it.each<[string, string]>([
    ['a pair across a piece boundary', 'a'.repeat(255) + '😀' + 'b'.repeat(300)],
    ['a lone half at a boundary', 'a'.repeat(255) + '\ud800' + 'b'.repeat(300)],
    ['escapes throughout', '"\\\n'.repeat(400)],
  ])('keeps long strings exact in short pieces: %s', (_, text) => {
    // The text serves as both key and array item, which covers both places where long strings are
    // split.
    const value: JsonValue = new Map<string, JsonValue>([[text, [text]]]);
    const { text: written, longest } = joined(value);
    expect(written).toBe(writeJson(value));
    expect(longest).toBeLessThanOrEqual(257 * 6);
  });
});

describe('writeJsonMemberPieces', () => {
  const objectValue = fc
    .array(fc.tuple(fc.string({ maxLength: 6 }), hostileJsonValue), { maxLength: 6 })
    .map((entries) => new Map(entries));

  it('gives the text of writeJson, one member a piece and the closing brace last', () => {
    fc.assert(
      fc.property(objectValue, (object) => {
        const pieces = writeJsonMemberPieces(object);
        expect(pieces.join('')).toBe(writeJson(object));
        // Repeated keys collapse in the map, so the count follows `size`: two members give three
        // pieces, and an empty object the single piece `{}`.
        expect(pieces).toHaveLength(object.size === 0 ? 1 : object.size + 1);
      }),
      { numRuns: 500 },
    );
  });

  it('writes an array known from its read text as that text, as writeJson does', () => {
    const compactArrayTexts = new WeakMap<JsonValue[], string>();
    const known: JsonValue[] = ['a', 'b'];
    // A text the writer would never make, so that only a lookup can give it.
    compactArrayTexts.set(known, '["known"]');
    // The lookup goes by array identity, and placing the same array at two depths shows that the
    // table also reaches nested values.
    const object = new Map<string, JsonValue>([
      ['list', known],
      ['nested', new Map([['again', known]])],
    ]);
    const pieces = writeJsonMemberPieces(object, { compactArrayTexts });
    expect(pieces).toEqual(['{"list":["known"]', ',"nested":{"again":["known"]}', '}']);
    expect(pieces.join('')).toBe(writeJson(object, { compactArrayTexts }));
  });

  it('refuses what writeJson refuses', () => {
    const looped: Map<string, JsonValue> = new Map();
    // The outer map is not marked open by the piecewise writer itself. The loop is caught one
    // round later, when the array is reached again through the map inside it.
    looped.set('self', [looped]);
    expect(() => writeJsonMemberPieces(looped)).toThrow(ArgumentError);
    expect(() =>
      writeJsonMemberPieces(new Map([['x', Symbol('x') as unknown as JsonValue]])),
    ).toThrow(ArgumentError);
  });
});
