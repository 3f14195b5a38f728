import { ArgumentError } from '../core/errors/platform_errors';
import { defaultJsonMaxDepth } from '../platform/json/json_reader';
import {
  isJsonArray,
  isJsonObject,
  type JsonObject,
  type JsonValue,
} from '../platform/json/json_value';

/** Most arrays and objects open at once in a stored collection, itself included: the reader's limit. */
export const maxCollectionNesting = defaultJsonMaxDepth;

/**
 * Refuses, before anything is written, a collection its reader could not read back. A string
 * longer than `longTextLength` is stored as a reference object, one level more. The walk keeps
 * its own stack, so no depth reaches the call stack.
 */
export function checkCollectionNesting(
  name: string,
  collection: JsonObject,
  longTextLength = Infinity,
): void {
  const pending: [JsonValue, number][] = [[collection, 1]];
  for (let next = pending.pop(); next !== undefined; next = pending.pop()) {
    const [value, depth] = next;
    const levels =
      isJsonArray(value) || isJsonObject(value)
        ? depth
        : typeof value === 'string' && value.length > longTextLength
          ? depth
          : 0;
    if (levels > maxCollectionNesting) {
      throw ArgumentError.value(
        name,
        'collection',
        `Nests deeper than the ${maxCollectionNesting} levels its reader takes`,
      );
    }
    if (isJsonArray(value)) for (const item of value) pending.push([item, depth + 1]);
    else if (isJsonObject(value))
      for (const item of value.values()) pending.push([item, depth + 1]);
  }
}
