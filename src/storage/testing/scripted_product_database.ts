import { StateError } from '../../core/errors/platform_errors';
import type { JsonObject } from '../../platform/json/json_value';
import { MemoryProductDatabase } from '../memory_product_database';
import type { ProductCollections, ProductDatabase } from '../product_database';

/** A write a test holds back: it stays pending until let through or failed. */
export interface HeldWrite {
  /** The write has reached the database and waits. */
  readonly reached: Promise<void>;
  release(): void;
  fail(error?: unknown): void;
}

type WritePlan = { readonly kind: 'fail'; readonly error: unknown } | HeldPlan;

interface HeldPlan {
  readonly kind: 'hold';
  readonly arrived: () => void;
  readonly outcome: Promise<unknown>;
}

/**
 * A memory database whose next writes a test can hold back or fail, one plan per write in the
 * order the writes arrive, and whose reads it can fail, as a slow or failing store would.
 */
export class ScriptedProductDatabase implements ProductDatabase {
  readonly inner = new MemoryProductDatabase();
  private readonly _plans: WritePlan[] = [];
  private _failReads: unknown;
  /** Names of the collections written, one entry per write that was stored. */
  readonly writes: string[] = [];

  /** Every read fails with `error` from now on; none stops that. */
  failReads(error: unknown = new StateError('database-unavailable')): void {
    this._failReads = error;
  }

  failNextWrite(error: unknown = new StateError('database-unavailable')): void {
    this._plans.push({ kind: 'fail', error });
  }

  holdNextWrite(): HeldWrite {
    let arrived!: () => void;
    const reached = new Promise<void>((resolve) => (arrived = resolve));
    let release!: () => void;
    let fail!: (error: unknown) => void;
    const outcome = new Promise<unknown>((resolve, reject) => {
      release = () => resolve(undefined);
      fail = reject;
    });
    // The write that was never reached must not report an unhandled rejection.
    outcome.catch(() => undefined);
    this._plans.push({ kind: 'hold', arrived, outcome });
    return {
      reached,
      release,
      fail: (error: unknown = new StateError('database-unavailable')) => fail(error),
    };
  }

  async readCollection(name: string): Promise<JsonObject> {
    if (this._failReads !== undefined) throw this._failReads;
    return this.inner.readCollection(name);
  }

  async updateCollection<T>(name: string, update: (collection: JsonObject) => T): Promise<T> {
    await this._beforeWrite();
    const result = await this.inner.updateCollection(name, update);
    this.writes.push(name);
    return result;
  }

  async updateCollections<T>(
    names: readonly string[],
    update: (collections: ProductCollections) => T,
  ): Promise<T> {
    await this._beforeWrite();
    const result = await this.inner.updateCollections(names, update);
    this.writes.push(...names);
    return result;
  }

  private async _beforeWrite(): Promise<void> {
    const plan = this._plans.shift();
    if (plan === undefined) return;
    if (plan.kind === 'fail') throw plan.error;
    plan.arrived();
    await plan.outcome;
  }
}
