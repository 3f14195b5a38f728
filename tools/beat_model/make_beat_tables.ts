// Writes the frontend tables and the cue clicks into the model's asset folder.
// Run from the repository root: node tools/run_typescript.mjs tools/beat_model/make_beat_tables.ts
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import {
  clickRate,
  littleEndianFloats,
  pcm16Wav,
  periodicHann,
  synthClick,
  triangularMelBank,
} from './beat_tables';

export const beatModelAssets = path.resolve(
  import.meta.dirname,
  '..',
  '..',
  'assets',
  'models',
  'beat_this',
);

export function main(): void {
  mkdirSync(beatModelAssets, { recursive: true });
  const write = (name: string, bytes: Uint8Array) =>
    writeFileSync(path.join(beatModelAssets, name), bytes);
  write('hann.f32', littleEndianFloats(periodicHann()));
  write('mel.f32', littleEndianFloats(triangularMelBank()));
  write('cue-normal.wav', pcm16Wav(synthClick({ hz: 1500, level: 0.7, ms: 45 }), clickRate));
  write('cue-strong.wav', pcm16Wav(synthClick({ hz: 2400, level: 0.95, ms: 60 }), clickRate));
  console.log(`tables and clicks written to ${beatModelAssets}`);
}
