/** How many failures a key gets before it waits, and how the wait grows. */
export interface BackoffPolicy {
  readonly freeFailures: number;
  readonly firstWaitSeconds: number;
  readonly maxWaitSeconds: number;
}

interface FailureRecord {
  failures: number;
  lastFailedAt: number;
  blockedUntil: number;
}

/** A key without failures for this long starts over, and is forgotten. */
const forgetAfterSeconds = 24 * 60 * 60;
/** Keys kept at most; the oldest go first, so a flood of new keys cannot grow the map. */
const maxKeys = 100_000;

/**
 * Exponential backoff after failed secrets (passwords, mailed codes), per key: an address and
 * a client each earn their own wait, and the longer one is answered. Kept in memory: a restart
 * forgives, which costs a guesser the restart.
 */
export class FailureBackoff {
  private readonly records = new Map<string, FailureRecord>();

  constructor(private readonly policies: Readonly<Record<string, BackoffPolicy>>) {}

  /** Whole seconds until every key may try again; 0 when none waits. */
  retryAfter(keys: readonly string[], now: number): number {
    let wait = 0;
    for (const key of keys) {
      const record = this.records.get(key);
      if (record !== undefined) wait = Math.max(wait, record.blockedUntil - now);
    }
    return wait > 0 ? Math.ceil(wait) : 0;
  }

  fail(keys: readonly string[], now: number): void {
    for (const key of keys) {
      const policy = this.policyOf(key);
      const earlier = this.records.get(key);
      const record =
        earlier === undefined || now - earlier.lastFailedAt > forgetAfterSeconds
          ? { failures: 0, lastFailedAt: now, blockedUntil: 0 }
          : earlier;
      record.failures += 1;
      record.lastFailedAt = now;
      const over = record.failures - policy.freeFailures;
      if (over > 0) {
        const wait = Math.min(policy.maxWaitSeconds, policy.firstWaitSeconds * 2 ** (over - 1));
        record.blockedUntil = now + wait;
      }
      // Re-inserting keeps the map in order of last failure, oldest first.
      this.records.delete(key);
      this.records.set(key, record);
    }
    this.prune(now);
  }

  /** A proved secret clears its keys. */
  succeed(keys: readonly string[]): void {
    for (const key of keys) this.records.delete(key);
  }

  private policyOf(key: string): BackoffPolicy {
    const policy = this.policies[key.slice(0, key.indexOf(':'))];
    if (policy === undefined) throw new RangeError(`no backoff policy for ${key}`);
    return policy;
  }

  private prune(now: number): void {
    for (const [key, record] of this.records) {
      const stale = now - record.lastFailedAt > forgetAfterSeconds && record.blockedUntil <= now;
      if (!stale && this.records.size <= maxKeys) break;
      this.records.delete(key);
    }
  }
}

const signInPolicy: BackoffPolicy = { freeFailures: 5, firstWaitSeconds: 1, maxWaitSeconds: 900 };
// A client may mistype across a few addresses before it waits, but not guess across many.
const clientPolicy: BackoffPolicy = { freeFailures: 20, firstWaitSeconds: 1, maxWaitSeconds: 900 };

/** The service's keys: "address:", "code:" and "client:" followed by what they name. */
export function accountFailureBackoff(): FailureBackoff {
  return new FailureBackoff({ address: signInPolicy, code: signInPolicy, client: clientPolicy });
}
