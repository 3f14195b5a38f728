import type { BrowserContext, Page } from 'playwright-core';
import type { GrooveData } from '../src/domain/groove_data';
import { GrooveCodec } from '../src/notation/input_contract/groove_codec';
import type { StoredCollections } from './app_shell_fixtures';
import { animationsSettled } from './harness/animations_settled';

// What the browser tests of the editing screen share: a stored score, counted sounds, a settled
// frame.

export const byId = (id: string) => `[data-testid="${id}"]`;

/** A confirmed current score, as an earlier run that showed it would have left it. */
export function storedScore(groove: GrooveData): StoredCollections {
  return {
    currentGroove: {
      schemaVersion: 1,
      payloadSchemaVersion: 8,
      payload: GrooveCodec.encode(groove),
      presentationPending: false,
    },
  };
}

/** Counts on `window.sounds` every sample the mixer plays: each starts one buffer source. */
export async function countPlayedSounds(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const counted = window as unknown as { sounds: number };
    counted.sounds = 0;
    const start = AudioBufferSourceNode.prototype.start;
    AudioBufferSourceNode.prototype.start = function (this: AudioBufferSourceNode, ...args) {
      counted.sounds += 1;
      return start.apply(this, args);
    };
  });
}

/** Font slices load on demand and the fold arrows turn: waits for both to be done. */
export function settle(page: Page): Promise<void> {
  return animationsSettled(page);
}

/**
 * The measure count of the stored score once storage holds it as confirmed drawn (start-up no
 * longer marked as loading, the score not pending presentation), else 0: until then a new start
 * asks how to recover. Reads the files as they are.
 */
export function confirmedStoredMeasures(page: Page): Promise<number> {
  return page.evaluate(async () => {
    const folder = await (
      await navigator.storage.getDirectory()
    ).getDirectoryHandle('application-support');
    const read = async (dir: FileSystemDirectoryHandle, name: string) =>
      JSON.parse(await (await (await dir.getFileHandle(name)).getFile()).text()) as {
        [key: string]: unknown;
      };
    const root = await read(folder, 'kelvoranth-product-v1.json');
    const shards = await folder.getDirectoryHandle('kelvoranth-product-v1.json.collections');
    const collection = async (name: string) => {
      const entry = (root['collections'] as Record<string, { shardSha256?: string }>)[name];
      if (entry?.shardSha256 === undefined) return entry as Record<string, unknown> | undefined;
      return read(shards, `${entry.shardSha256}.json`);
    };
    const state = await collection('scoreRecoveryState');
    const current = await collection('currentGroove');
    if (state?.['loading'] !== false || current === undefined) return 0;
    if (current['presentationPending'] === true) return 0;
    return (JSON.parse(current['payload'] as string) as { measureCount: number }).measureCount;
  });
}

/**
 * The named collections of the product database (every one when none are named) as its files
 * hold them now, shards resolved; all read from one root, so that they belong together.
 */
export function storedCollections(
  page: Page,
  names?: readonly string[],
): Promise<Record<string, Record<string, unknown> | undefined>> {
  return page.evaluate(async (wanted) => {
    const folder = await (
      await navigator.storage.getDirectory()
    ).getDirectoryHandle('application-support');
    const read = async (dir: FileSystemDirectoryHandle, name: string) =>
      JSON.parse(await (await (await dir.getFileHandle(name)).getFile()).text()) as Record<
        string,
        unknown
      >;
    const root = await read(folder, 'kelvoranth-product-v1.json');
    const collections = root['collections'] as Record<string, Record<string, unknown>>;
    const out: Record<string, Record<string, unknown> | undefined> = {};
    for (const name of wanted ?? Object.keys(collections)) {
      const entry = collections[name];
      const shard = entry?.['shardSha256'];
      out[name] =
        typeof shard !== 'string'
          ? entry
          : await read(
              await folder.getDirectoryHandle('kelvoranth-product-v1.json.collections'),
              `${shard}.json`,
            );
    }
    return out;
  }, names ?? null);
}
