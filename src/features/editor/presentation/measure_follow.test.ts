/*
 * Checks followMeasure against a fake scroll port that records each animation and moves its offset
 * at once, so no real frames or timers are involved. Each case fixes which cards count as built
 * and what the context reports, then compares the recorded pairs of offset and duration.
 */
import { describe, expect, it } from 'vitest';
import { followMeasure, type FollowContext, type MeasureScrollPort } from './measure_follow';

/** A list of 100 px cards in a 600 px viewport; cards exist only in the `built` range. */
function listPort(built: (i: number) => boolean) {
  let offset = 0;
  const scrolls: [number, number][] = [];
  const port: MeasureScrollPort = {
    metrics: () => ({ offset, viewport: 600, maxOffset: 50_000 }),
    cardTop: (i) => (built(i) ? i * 100 - offset : undefined),
    animateTo(to, ms) {
      scrolls.push([to, ms]);
      // Card tops are relative to the offset, so a second alignment is right only if the jump has
      // moved it.
      offset = to;
      return Promise.resolve();
    },
    nextFrame: () => Promise.resolve(),
  };
  return { port, scrolls };
}

const live: FollowContext = { mounted: true, userScrolled: false, generation: 1 };

describe('followMeasure', () => {
  it('aligns a built card 15 % down the viewport in 180 ms', async () => {
    const { port, scrolls } = listPort(() => true);
    await followMeasure(port, 10, 1, () => live);
    // With offset 0 the top of card 10 is at 1000, and 15 % of the 600 px viewport is 90, so the
    // target is 910.
    expect(scrolls).toEqual([[1000 - 90, 180]]);
  });

  it('jumps to i × 180 + 140 for a card not built yet, then aligns it in 100 ms', async () => {
    let jumped = false;
    const { port, scrolls } = listPort(() => jumped);
    const original = port.animateTo;
    // The first scroll is what makes the card exist, so the lookup after it finds a top.
    port.animateTo = (to, ms) => {
      jumped = true;
      return original(to, ms);
    };
    await followMeasure(port, 40, 1, () => live);
    // The jump goes to 7340. From there the card's top reads 4000 - 7340 = -3340, and adding the
    // offset back gives 4000 before the 90 is taken off.
    expect(scrolls).toEqual([
      [40 * 180 + 140, 180],
      [4000 - 90, 100],
    ]);
  });

  it.each<[string, FollowContext]>([
    ['a user drag', { ...live, userScrolled: true }],
    ['a newer request', { ...live, generation: 2 }],
    ['a page that is gone', { ...live, mounted: false }],
  ])('%s drops the request', async (_case, context) => {
    const { port, scrolls } = listPort(() => true);
    await followMeasure(port, 10, 1, () => context);
    expect(scrolls).toEqual([]);
  });
});
