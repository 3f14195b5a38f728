import { describe, expect, it } from 'vitest';
import { LyricToken, resolveLyricSourceSteps } from './lyrics_layout';

describe('resolveLyricSourceSteps', () => {
  const events = [0, 4, 8];

  it.each<[string, (number | undefined)[], (number | undefined)[]]>([
    [
      'tokens fill the events; the last finds none',
      [undefined, undefined, 8, undefined],
      [0, 4, 8, undefined],
    ],
    ['a step between events uses up none', [undefined, 6, undefined], [0, 6, 4]],
    [
      'a step on the last event leaves none after it',
      [8, undefined, undefined],
      [8, undefined, undefined],
    ],
    ['an explicit step moves the cursor back', [4, 0, undefined], [4, 0, 4]],
    ['no tokens', [], []],
  ])('%s', (_name, explicit, resolved) => {
    expect(resolveLyricSourceSteps(explicit, events)).toEqual(resolved);
  });

  it('takes the first position of an event listed twice', () => {
    expect(resolveLyricSourceSteps([4, undefined], [0, 4, 4, 8])).toEqual([4, 4]);
  });
});

describe('LyricToken', () => {
  it.each<[string, LyricToken, boolean]>([
    ['a syllable with text', new LyricToken({ text: 'la' }), true],
    ['a skip with text', new LyricToken({ text: 'la', kind: 'skip' }), false],
    ['a syllable without text', new LyricToken({ text: '' }), false],
  ])('%s: renderable %s', (_name, token, renderable) => {
    expect(token.isRenderable).toBe(renderable);
  });
});
