import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { GrooveData } from '../../domain/groove_data';
import { ScoreMetadata } from '../../domain/score_metadata';
import { JsonReal } from '../../platform/json/json_value';
import { GrooveCodec } from './groove_codec';
import { performanceGrooveFingerprint } from './groove_fingerprint';

describe('performanceGrooveFingerprint', () => {
  it('is the SHA-256 of the UTF-8 canonical text in lower-case hexadecimal', () => {
    const groove = new GrooveData({ scoreMetadata: new ScoreMetadata({ title: '鼓谱' }) });
    const expected = createHash('sha256').update(GrooveCodec.encode(groove), 'utf8').digest('hex');
    expect(performanceGrooveFingerprint(groove)).toBe(expected);
    expect(expected).toMatch(/^[0-9a-f]{64}$/);
  });

  it.each([
    ['the tempo kind', new GrooveData({ bpm: new JsonReal(100) })],
    ['the count-in switch', new GrooveData({ countInEnabled: true })],
    ['the title', new GrooveData({ scoreMetadata: new ScoreMetadata({ title: 'a' }) })],
    ['a visible empty row', new GrooveData({ visibleInstruments: ['tom1'] })],
  ])('changes with %s', (_name, groove) => {
    expect(performanceGrooveFingerprint(groove)).not.toBe(
      performanceGrooveFingerprint(new GrooveData()),
    );
  });
});
