import { createHash } from 'node:crypto';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { GrooveData } from '../domain/groove_data';
import { ScoreMetadata } from '../domain/score_metadata';
import { GrooveCodec } from '../notation/input_contract/groove_codec';
import { JsonReal } from '../platform/json/json_value';
import {
  performanceFormalReadyMarker,
  performanceFormalRenderMarker,
  performanceGrooveFingerprint,
  performanceMarker,
} from './performance_markers';

describe('performance markers', () => {
  afterEach(() => vi.restoreAllMocks());

  it('prints marker lines with the prefix, and "formal:ready" once per process', () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    performanceMarker('startup:score ms=12');
    performanceFormalRenderMarker(8);
    performanceFormalReadyMarker();
    performanceFormalReadyMarker();
    expect(log.mock.calls.map((call) => call[0] as string)).toEqual([
      'KLV_PERF|startup:score ms=12',
      'KLV_PERF|formal:rendered measures=8',
      'KLV_PERF|formal:ready',
    ]);
  });
});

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
