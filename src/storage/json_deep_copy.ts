import {
  isJsonArray,
  isJsonObject,
  type JsonObject,
  type JsonValue,
} from '../platform/json/json_value';

/** A deep copy of objects and arrays; other values are immutable and shared. */
export function copyJsonValue(value: JsonValue): JsonValue {
  if (isJsonObject(value)) return copyJsonObject(value);
  if (isJsonArray(value)) return value.map(copyJsonValue);
  return value;
}

export function copyJsonObject(value: JsonObject): JsonObject {
  const copy: JsonObject = new Map();
  for (const [key, member] of value) copy.set(key, copyJsonValue(member));
  return copy;
}

/** A deep copy of an object; anything else gives {}. */
export function copyCollection(value: JsonValue | undefined): JsonObject {
  return isJsonObject(value) ? copyJsonObject(value) : new Map();
}
