import {
  isJsonObject,
  jsonNumberValue,
  type JsonObject,
  type JsonValue,
} from '../../../platform/json/json_value';

/** The practice interval still running, as stored so that a crash loses only its last seconds. */
export class PracticePendingSession {
  readonly sessionId: string;
  /** Epoch microseconds. */
  readonly startedAt: number;
  /** Epoch microseconds of the last observation that the session was still running. */
  readonly lastObservedAt: number;

  constructor(init: { sessionId: string; startedAt: number; lastObservedAt: number }) {
    this.sessionId = init.sessionId;
    this.startedAt = init.startedAt;
    this.lastObservedAt = init.lastObservedAt;
  }

  /** The stored form: version, id and the two times, in this order. */
  toJson(): JsonObject {
    return new Map<string, JsonValue>([
      ['schemaVersion', 1],
      ['sessionId', this.sessionId],
      ['startedAtMicros', this.startedAt],
      ['lastObservedAtMicros', this.lastObservedAt],
    ]);
  }

  /** The stored record, or none when any part of it cannot be read. */
  static decode(value: JsonValue | undefined): PracticePendingSession | undefined {
    if (!isJsonObject(value)) return undefined;
    const version = storedNumber(value.get('schemaVersion'));
    const sessionId = value.get('sessionId');
    const startedAt = storedNumber(value.get('startedAtMicros'));
    const lastObservedAt = storedNumber(value.get('lastObservedAtMicros'));
    if (version === undefined || Math.round(version) !== 1) return undefined;
    if (typeof sessionId !== 'string' || sessionId === '') return undefined;
    if (startedAt === undefined || lastObservedAt === undefined) return undefined;
    return new PracticePendingSession({
      sessionId,
      startedAt: Math.trunc(startedAt),
      lastObservedAt: Math.trunc(lastObservedAt),
    });
  }
}

/** A finite number, or none; a version given as text or a flag is no version. */
function storedNumber(value: JsonValue | undefined): number | undefined {
  const number = typeof value === 'boolean' ? undefined : jsonNumberValue(value);
  return number !== undefined && Number.isFinite(number) ? number : undefined;
}
