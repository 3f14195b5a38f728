/*
 * Checks `parseJson` first against values and error offsets written out by hand, then against its
 * size budget. The later groups generate texts, many damaged by one edit, and demand that the
 * reader and a plain reference reader end in the same value or the same error. The last group aims
 * at long arrays of scalars, which the reader may hand to the platform's JSON.parse, and at the
 * array texts it keeps for the writer. Results of two readers are compared through a helper that
 * turns a thrown error into plain data.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { FormatError } from '../../core/errors/platform_errors';
import { JsonSyntaxError, parseJson, type JsonReadBudget } from './json_reader';
import { referenceParseJson } from '../testing/json_reader_fixtures';
import { JsonReal, type JsonObject, type JsonValue } from './json_value';
import { hostileJsonValue } from '../testing/json_value_fixtures';
import { writeJson } from './json_writer';

/**
 * Runs what must fail and returns its error for closer checks. The throw at the end stands outside
 * the try, so a run that succeeds fails the test instead of being caught here.
 */
function syntaxError(run: () => unknown): JsonSyntaxError {
  try {
    run();
  } catch (error) {
    expect(error).toBeInstanceOf(JsonSyntaxError);
    expect(error).toBeInstanceOf(FormatError);
    return error as JsonSyntaxError;
  }
  throw new Error('expected a JsonSyntaxError');
}

/** What a read gives: its value, or its error with the offset where it stopped. */
function outcome(read: () => unknown): unknown {
  // Two thrown errors become comparable data this way: name and message through String, plus the
  // offset, which stays undefined for budget errors.
  try {
    return { value: read() };
  } catch (error) {
    return { error: String(error), offset: (error as { offset?: number }).offset };
  }
}

describe('parseJson', () => {
  it.each([
    ['120', 120],
    ['-7', -7],
    ['0', 0],
    ['120.0', new JsonReal(120)],
    ['92.5', new JsonReal(92.5)],
    ['1e2', new JsonReal(100)],
    ['-2.5E-3', new JsonReal(-0.0025)],
    ['9007199254740991', Number.MAX_SAFE_INTEGER],
    ['-9007199254740991', Number.MIN_SAFE_INTEGER],
    ['9007199254740992', 9007199254740992n],
    ['-123456789012345678901234567890', -123456789012345678901234567890n],
    ['0000000000000000000000000', undefined],
  ])('reads the number %s keeping its kind', (text, expected) => {
    // An expected value of undefined marks a text that must be refused: after a leading zero the
    // number is over, so the second zero is text after the document.
    if (expected === undefined) {
      syntaxError(() => parseJson(text));
      return;
    }
    // Strict equality also compares types, so 120 would not pass for the JsonReal read from
    // "120.0", nor a number for a bigint.
    expect(parseJson(text)).toStrictEqual(expected);
  });

  it.each([
    ['"plain"', 'plain'],
    ['"\\"\\\\\\/\\b\\f\\n\\r\\t"', '"\\/\b\f\n\r\t'],
    ['"\\u00e9\\u4E2D"', 'é中'],
    ['"鼓组 🥁"', '鼓组 🥁'],
    ['"\\ud83e\\udd41"', '🥁'],
    ['"a\\ud800b"', 'a\ud800b'],
    ['"\\udc00"', '\udc00'],
  ])('reads the string %s', (text, expected) => {
    expect(parseJson(text)).toBe(expected);
  });

  it('reads literals, arrays and white space', () => {
    expect(parseJson(' \t\r\n[true , false,null ,[], {} ] \n')).toStrictEqual([
      true,
      false,
      null,
      [],
      new Map(),
    ]);
  });

  // Setting a key a Map already holds changes its value but not its place, so "z" stays first and
  // ends as 5.
  it('keeps object members in text order and lets a repeated key keep its first place', () => {
    const value = parseJson('{"z":1,"a":{"y":2,"b":3},"m":4,"z":5}') as JsonObject;
    expect([...value.keys()]).toEqual(['z', 'a', 'm']);
    expect(value.get('z')).toBe(5);
    expect([...(value.get('a') as JsonObject).keys()]).toEqual(['y', 'b']);
  });

  // On a plain object, assigning `__proto__` would not make an ordinary member; a Map holds it
  // like any other key.
  it('treats member names such as __proto__ as plain keys', () => {
    const value = parseJson('{"__proto__":1,"constructor":2}') as JsonObject;
    expect([...value.entries()]).toEqual([
      ['__proto__', 1],
      ['constructor', 2],
    ]);
  });

  // Offsets point at what could not be read. In "[1,]" that is the bracket at 3, where a value was
  // due. Words and escapes are refused at their start, so "tru" gives 0, and so is a number too
  // large for a double, as in "1e400". An unterminated string gives the end of the text, 4 for
  // "\"abc".
  it.each([
    ['', 0],
    ['   ', 3],
    ['[1,]', 3],
    ['{"a":1,}', 7],
    ['[1 2]', 3],
    ['{"a" 1}', 5],
    ['{a:1}', 1],
    ['{"a":}', 5],
    ["'a'", 0],
    ['// note\n1', 0],
    ['[1]/* note */', 3],
    ['01', 1],
    ['-', 1],
    ['1.', 2],
    ['.5', 0],
    ['+1', 0],
    ['1e', 2],
    ['1e+', 3],
    ['tru', 0],
    ['nul', 0],
    ['NaN', 0],
    ['Infinity', 0],
    ['1e400', 0],
    ['"abc', 4],
    ['"a\u0001"', 2],
    ['"\\x"', 1],
    ['"\\u12G4"', 1],
    ['"\\u12', 1],
    ['[1]x', 3],
    ['\ufeff{}', 0],
    ['[', 1],
    ['{"a":[1,{"b":2]}', 14],
  ])('refuses %j at offset %i', (text, offset) => {
    const error = syntaxError(() => parseJson(text));
    // The exact check; the message check below would also accept "offset 14" where 1 is expected.
    expect(error.offset).toBe(offset);
    expect(error.message).toContain(`offset ${offset}`);
    expect(error.source).toBe(text);
  });

  it('refuses nesting deeper than the limit without touching the call stack', () => {
    const nested = (depth: number) => '['.repeat(depth) + ']'.repeat(depth);
    expect(() => parseJson(nested(512))).not.toThrow();
    // Brackets at indexes 0 to 511 fill the default depth of 512, so the one at index 512 is
    // refused.
    expect(syntaxError(() => parseJson(nested(513))).offset).toBe(512);
    expect(parseJson('[{"a":[1]}]', { maxDepth: 3 })).toBeDefined();
    // The array, the object and the inner array are three open levels; the fourth opens at index
    // 7.
    expect(syntaxError(() => parseJson('[{"a":[[1]]}]', { maxDepth: 3 })).offset).toBe(7);
    // Far past any call stack: still a syntax error, with or without a limit.
    syntaxError(() => parseJson('['.repeat(1_000_000)));
    // Without a depth limit, 200,000 objects stay open on the reader's own stack until the text
    // ends where a value is due.
    syntaxError(() => parseJson('{"a":'.repeat(200_000), { maxDepth: Infinity }));
  });

  it('ends every cut-off document in a value or a syntax error', () => {
    const text =
      '{"bpm":92.5,"tracks":{"kick":["normal","rest"]},"big":12345678901234567890,"t":"\\u4e2d\\n"}';
    expect(parseJson(text)).toBeInstanceOf(Map);
    // Cuts fall inside numbers, escapes, words and names. Only the kind of error is checked, so a
    // TypeError or RangeError would fail here.
    for (let end = 0; end < text.length; end++) {
      const prefix = text.slice(0, end);
      try {
        parseJson(prefix);
      } catch (error) {
        expect(error, prefix).toBeInstanceOf(JsonSyntaxError);
      }
    }
  });
});

describe('parseJson with a budget', () => {
  class Refused extends Error {
    constructor(readonly path: readonly string[] | null) {
      super('refused');
    }
  }
  // Paths hold member names only, and arrays add nothing to them. The array at a.list may have 3
  // elements and the object at a 2 members; others are bound just by the document's totals.
  const budget: JsonReadBudget = {
    maxValues: 20,
    maxContainers: 8,
    maxElements: (path) => (path.join('.') === 'a.list' ? 3 : undefined),
    maxMembers: (path) => (path.join('.') === 'a' ? 2 : undefined),
    exceeded: (path) => new Refused(path),
  };
  const refusal = (text: string): Refused => {
    try {
      parseJson(text, { budget });
    } catch (error) {
      // A syntax error fails here, which proves the budget was hit before the reader got to the
      // malformed end.
      expect(error).toBeInstanceOf(Refused);
      return error as Refused;
    }
    throw new Error('expected a refusal');
  };

  // Root, "a", "list" with its 3 numbers, and "b" with its 12 zeros make 19 values of the 20
  // allowed; counting scalars twice would go over.
  it('reads what fits: every value counts once, a listed array up to its limit', () => {
    expect(() =>
      parseJson('{"a":{"list":[1,2,3]},"b":[0,0,0,0,0,0,0,0,0,0,0,0]}', { budget }),
    ).not.toThrow();
  });

  // Text that is malformed past the limit shows that reading stopped there.
  it.each([
    ['a listed array', '{"a":{"list":[{},{},{},{}', ['a', 'list']],
    ['a listed array of arrays', '{"a":{"list":[[],[],[],[]', ['a', 'list']],
    ['the values of the document', '{"b":[' + '0,'.repeat(30) + '!', null],
    ['the members of an object', '{' + '"k":0,'.repeat(30) + '!', null],
    ['a listed object', '{"a":{"x":1,"y":2,"z":3,!', ['a']],
    ['a listed object, a repeated name counting again', '{"a":{"x":1,"x":2,"x":3,!', ['a']],
    ['the arrays and objects', '[' + '{},[],'.repeat(5) + '!', null],
  ])('stops at the limit of %s', (_name, text, path) => {
    // A null path stands for the totals of the whole document. Repeated names leave one entry in
    // the Map, yet each one counts as a member and its value as a value.
    expect(refusal(text).path).toEqual(path);
  });

  it('limits an array or an object by its place: the same name elsewhere is not limited', () => {
    expect(() => parseJson('{"x":{"list":[1,2,3,4]}}', { budget })).not.toThrow();
    expect(() => parseJson('{"b":{"a":{"x":1,"y":2,"z":3}}}', { budget })).not.toThrow();
  });
});

describe('parseJson against the plain reader', () => {
  // Small limits, so that generated texts also run into every budget refusal.
  const budget: JsonReadBudget = {
    maxValues: 6,
    maxContainers: 3,
    // Limits go by the number of member names on the way: 5 elements with none, 3 below one name,
    // no limit deeper.
    maxElements: (path) => (path.length === 0 ? 5 : path.length === 1 ? 3 : undefined),
    maxMembers: (path) => (path.length === 0 ? 4 : path.length === 1 ? 2 : undefined),
    // The message carries both path and container kind, so comparing outcomes compares the
    // arguments the two readers passed.
    exceeded: (path, container) =>
      new Error(`over budget at ${path === null ? 'values' : path.join('.')} ${container}`),
  };

  // Valid documents, laid out compactly or with white space, then possibly damaged by one edit.
  const texts = fc
    .tuple(
      hostileJsonValue,
      fc.boolean(),
      fc.option(
        fc.tuple(
          fc.nat(),
          fc.nat({ max: 3 }),
          fc.constantFrom('', ',', ']', '}', '"', ' ', '[', '{', '1', 'e', '.', '\\', ':'),
        ),
      ),
    )
    .map(([value, spaced, edit]) => {
      const text = writeJson(value, spaced ? { indent: ' ' } : {});
      if (edit === null) return text;
      const [at, removed, inserted] = edit;
      // The added 1 lets an edit fall at the very end. For "[1]" and 5, 5 % 4 is 1; removing one
      // character and inserting a comma gives "[,]".
      const i = at % (text.length + 1);
      return text.slice(0, i) + inserted + text.slice(i + removed);
    });

  it('reads every text to the same value, or fails with the same error at the same offset', () => {
    fc.assert(
      fc.property(texts, (text) => {
        expect(outcome(() => parseJson(text))).toStrictEqual(
          outcome(() => referenceParseJson(text)),
        );
        // With depth, values, containers and elements all tightly limited, the readers must also
        // agree on which limit is crossed first.
        expect(outcome(() => parseJson(text, { budget, maxDepth: 3 }))).toStrictEqual(
          outcome(() => referenceParseJson(text, { budget, maxDepth: 3 })),
        );
      }),
      { numRuns: 3000 },
    );
  });
});

describe('parseJson of long arrays of scalars', () => {
  // Mostly plain names, so that many arrays go to the platform's parser whole, among elements it
  // reads differently from this reader or whose text the writer would not give back as it stands.
  const element: fc.Arbitrary<JsonValue> = fc.oneof(
    {
      arbitrary: fc.constantFrom<JsonValue>('rest', 'accent', 'normal', null, true, 0, 7),
      weight: 60,
    },
    { arbitrary: fc.constantFrom<JsonValue>('q"q', 'b\\s', 'x y', '\ud800', '🥁', ''), weight: 2 },
    { arbitrary: fc.constantFrom<JsonValue>(-3, 9007199254740993n, new JsonReal(2)), weight: 1 },
    { arbitrary: fc.constantFrom<JsonValue>('a]b', [], ['x'], new Map([['k', 1]])), weight: 1 },
    { arbitrary: fc.string({ unit: 'binary', maxLength: 4 }), weight: 1 },
  );
  const layouts = fc.constantFrom('compact', 'spaced', 'escaped', 'raw');
  // Twelve times "rest" written compactly is 85 characters, past the 64 the reader wants before
  // using JSON.parse; arrays of short numbers can stay below that, so both ways of reading get
  // used.
  const texts = fc
    .tuple(
      fc.array(element, { minLength: 12, maxLength: 40 }),
      layouts,
      fc.option(
        fc.tuple(fc.nat(), fc.nat({ max: 2 }), fc.constantFrom(',', ']', '"', ' ', '.', 'e', '\\')),
      ),
    )
    .map(([items, layout, edit]) => {
      // The list sits under "a", the only path the budget below limits by elements.
      let text = writeJson(new Map([['a', items]]), layout === 'spaced' ? { indent: ' ' } : {});
      // Only strings hold a "c": escaping it changes their text, not their value.
      if (layout === 'escaped') text = text.replace(/c/g, '\\u0063');
      // JSON may hold a lone surrogate as it stands, which the writer escapes.
      if (layout === 'raw') text = text.replaceAll('\\ud800', '\ud800');
      if (edit === null) return text;
      const [at, removed, inserted] = edit;
      const i = at % (text.length + 1);
      return text.slice(0, i) + inserted + text.slice(i + removed);
    });
  // Limits from 8 to 48 against lists generated with 12 to 40 elements fall on both sides. Four
  // containers cover the root, the list and two nested elements; a third nested one is refused.
  const budget = (limit: number): JsonReadBudget => ({
    maxValues: limit * 2,
    maxContainers: 4,
    maxElements: (path) => (path.join('.') === 'a' ? limit : undefined),
    exceeded: (path) => new Error(`over budget at ${path === null ? 'values' : path.join('.')}`),
  });

  it('reads them to the same value, or the same error at the same offset, as the plain reader', () => {
    fc.assert(
      fc.property(texts, fc.integer({ min: 8, max: 48 }), (text, limit) => {
        expect(outcome(() => parseJson(text))).toStrictEqual(
          outcome(() => referenceParseJson(text)),
        );
        const options = { budget: budget(limit) };
        expect(outcome(() => parseJson(text, options))).toStrictEqual(
          outcome(() => referenceParseJson(text, options)),
        );
      }),
      { numRuns: 2000 },
    );
  });

  it('keeps an array text only where the writer gives exactly that text, and freezes the array', () => {
    fc.assert(
      fc.property(texts, (text) => {
        const compactArrayTexts = new WeakMap<JsonValue[], string>();
        let value: JsonValue;
        try {
          value = parseJson(text, { compactArrayTexts });
        } catch {
          // A damaged text that is refused leaves no array to check.
          return;
        }
        const list = (value as JsonObject).get('a');
        const kept = Array.isArray(list) ? compactArrayTexts.get(list) : undefined;
        // Having no kept text is allowed, for example when the list holds numbers; only a text
        // that was kept has to be right.
        if (kept !== undefined) {
          // Written here without the kept texts, so the comparison does not check the kept text
          // against itself.
          expect(kept).toBe(writeJson(list!));
          expect(Object.isFrozen(list)).toBe(true);
        }
        // Handing the kept texts to the writer must not change a character of its output.
        expect(writeJson(value, { compactArrayTexts })).toBe(writeJson(value));
      }),
      { numRuns: 2000 },
    );
  });

  // The root and the array use up two values, so the limit ends at its first or second element.
  it.each([
    ['one long name', `{"k":["${'n'.repeat(70)}"]}`, 2],
    ['two long names', `{"k":["${'n'.repeat(70)}","${'m'.repeat(70)}"]}`, 3],
  ])('refuses %s past the value limit as the plain reader does', (_name, text, maxValues) => {
    // No element limit applies at "k", so just the value count can refuse. With 2 values allowed,
    // none are left for elements: even an array without a comma must be refused.
    const options = { budget: { ...budget(8), maxValues } };
    const refused = outcome(() => referenceParseJson(text, options));
    // Makes sure the reference really refuses, so the next check cannot pass on two successful
    // reads.
    expect(refused).toMatchObject({ error: 'Error: over budget at values' });
    expect(outcome(() => parseJson(text, options))).toStrictEqual(refused);
  });

  // Long enough for the platform's parser; each differs from the plain reader in one element.
  it.each([
    ['a real with a point', '2.0', new JsonReal(2)],
    ['a real with an exponent', '1E2', new JsonReal(100)],
    ['an integer past 2^53', '9007199254740993', 9007199254740993n],
    ['a nested object', '{"k":1}', new Map([['k', 1]])],
  ])('reads %s among integers as the plain reader does', (_name, literal, expected) => {
    // Forty times "1," gives 80 characters, enough for JSON.parse, and a first element that is no
    // container. The odd one comes last: JSON.parse would give plain 2 for "2.0" and round
    // 9007199254740993, so the reader has to notice and read the array itself.
    const text = `[${'1,'.repeat(40)}${literal}]`;
    const value = parseJson(text) as JsonValue[];
    expect(value).toHaveLength(41);
    expect(value[40]).toStrictEqual(expected);
    expect(value).toStrictEqual(referenceParseJson(text));
  });

  it('keeps the text of a long compact list of names', () => {
    const names = Array.from({ length: 30 }, (_, i) => (i % 3 === 0 ? 'accent' : 'rest'));
    // JSON.stringify writes the lone surrogate as an escape, which is what the writer is expected
    // to give back at the end.
    const written = JSON.stringify({ a: names, b: [...names, 'x y'], c: [...names, '\ud800'] });
    // JSON may hold a lone surrogate as it stands; the writer escapes it.
    const text = written.replace('\\ud800', '\ud800');
    const compactArrayTexts = new WeakMap<JsonValue[], string>();
    const value = parseJson(text, { compactArrayTexts }) as JsonObject;
    // Kept texts are found by the identity of the array object, so the lookup has to use the
    // arrays of this very read.
    const kept = (key: string) => compactArrayTexts.get(value.get(key) as JsonValue[]);
    expect(kept('a')).toBe(JSON.stringify(names));
    // A space inside a name is not told apart from layout, so that list is written anew.
    expect(kept('b')).toBeUndefined();
    expect(kept('c')).toBeUndefined();
    // One list is written from its kept text and two anew, yet the whole equals the compact form,
    // with the surrogate escaped again.
    expect(writeJson(value, { compactArrayTexts })).toBe(written);
  });
});
