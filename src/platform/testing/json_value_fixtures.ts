// Hostile JSON for property tests: a valid document with one node, at any depth, replaced by an
// arbitrary value or removed. Imported only by tests.

import fc from 'fast-check';
import { isJsonArray, isJsonObject, JsonReal, type JsonValue } from '../json/json_value';
import { parseJson } from '../json/json_reader';
import { writeJson } from '../json/json_writer';

/** Scalars that readers of stored and shipped data tend to mistake for one another. */
const trickyScalar: fc.Arbitrary<JsonValue> = fc.oneof(
  fc.constantFrom<JsonValue>(
    null,
    true,
    false,
    0,
    -1,
    1,
    2,
    new JsonReal(1),
    new JsonReal(1.5),
    new JsonReal(92.555),
    500,
    '',
    '  ',
    '1',
    '3abc',
    '3.0',
    '?',
    '@builtin_',
    '@builtin_content_hands',
    'saved',
    'Saved',
    '%zz',
    'Title=x',
    '😀'.repeat(50),
  ),
  fc.integer(),
  fc.double({ noNaN: true, noDefaultInfinity: true }).map((n) => new JsonReal(n)),
  fc.string(),
);

export const hostileJsonValue: fc.Arbitrary<JsonValue> = fc.letrec<{ value: JsonValue }>((tie) => ({
  value: fc.oneof(
    { depthSize: 'small', withCrossShrink: true },
    trickyScalar,
    fc.array(tie('value'), { maxLength: 3 }),
    fc
      .array(fc.tuple(fc.string({ maxLength: 6 }), tie('value')), { maxLength: 3 })
      .map((entries) => new Map(entries)),
  ),
})).value;

/** Every node of a document by its path of keys and indexes. */
function paths(value: JsonValue, prefix: (string | number)[] = []): (string | number)[][] {
  const children: [string | number, JsonValue][] = isJsonObject(value)
    ? [...value.entries()]
    : isJsonArray(value)
      ? value.map((child, i) => [i, child])
      : [];
  return [prefix, ...children.flatMap(([key, child]) => paths(child, [...prefix, key]))];
}

/** The seed with one node below the root replaced by a hostile value or removed. */
export function mutatedJson(seed: JsonValue): fc.Arbitrary<JsonValue> {
  const targets = paths(seed).filter((path) => path.length > 0);
  return fc
    .tuple(fc.constantFrom(...targets), fc.option(hostileJsonValue, { freq: 4 }))
    .map(([path, replacement]) => {
      const root = parseJson(writeJson(seed));
      let parent = root;
      for (const key of path.slice(0, -1)) {
        parent = isJsonObject(parent)
          ? parent.get(key as string)!
          : (parent as JsonValue[])[key as number]!;
      }
      const last = path[path.length - 1]!;
      if (isJsonObject(parent)) {
        if (replacement === null) parent.delete(last as string);
        else parent.set(last as string, replacement);
      } else if (isJsonArray(parent)) {
        if (replacement === null) parent.splice(last as number, 1);
        else parent[last as number] = replacement;
      }
      return root;
    });
}
