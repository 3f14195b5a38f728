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
