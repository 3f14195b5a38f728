// Measures both shipped models on held-out songs (seeds, kits and programs training never used)
// through the app's own analysis worker entry under onnxruntime-node, prints each song's and the
// overall figures, and fails when a model misses a target. The songs are rendered on first use
// (fluidsynth and fluid-soundfont-gm needed then) into .beat_model/heldout.
// Run from the repository root: npm run model:check
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import {
  makeTemporaryFolder,
  nodeFileSystemIn,
  removeTemporaryFolders,
} from '../../src/platform/file_system/temporary_node_file_system';
import { analyseWithShippedModel, pcm16WavSamples, type BeatModelSize } from './beat_model_run';
import { beatF1, beatTargets, tempoError } from './beat_scores';
import { main as renderSongs } from './render_songs';

const heldoutSongs = 40;
const heldoutFolder = path.resolve(import.meta.dirname, '..', '..', '.beat_model', 'heldout');

interface HeldoutLabels {
  readonly name: string;
  readonly meter: string;
  readonly bpm: number;
  readonly kit: number;
  readonly beats: readonly number[];
  readonly downbeats: readonly number[];
}

interface SongScore {
  readonly beat: number;
  readonly downbeat: number;
  readonly tempo: number;
}

const percent = (value: number) => `${(value * 100).toFixed(1)} %`;

function heldoutNames(): string[] {
  const names = () =>
    existsSync(heldoutFolder)
      ? readdirSync(heldoutFolder)
          .filter((f) => f.endsWith('.wav'))
          .map((f) => f.slice(0, -4))
      : [];
  if (names().length < heldoutSongs)
    renderSongs(['heldout', '0', String(heldoutSongs), heldoutFolder]);
  return names().sort().slice(0, heldoutSongs);
}

export async function main(): Promise<void> {
  const names = heldoutNames();
  const fileSystem = await nodeFileSystemIn(await makeTemporaryFolder('beat-model-check-'));
  let failed = false;
  try {
    for (const size of ['standard', 'lightweight'] as BeatModelSize[]) {
      console.log(`\n${size} model, ${names.length} held-out songs`);
      const scores: SongScore[] = [];
      for (const name of names) {
        const labels = JSON.parse(
          readFileSync(path.join(heldoutFolder, `${name}.json`), 'utf8'),
        ) as HeldoutLabels;
        const song = pcm16WavSamples(
          new Uint8Array(readFileSync(path.join(heldoutFolder, `${name}.wav`))),
        );
        const found = await analyseWithShippedModel(fileSystem, size, song);
        const score = {
          beat: beatF1(found.beats, labels.beats),
          downbeat: beatF1(found.downbeats, labels.downbeats),
          tempo: tempoError(found.bpm, labels.bpm),
        };
        scores.push(score);
        console.log(
          `${name}  ${labels.meter.padEnd(5)} ${labels.bpm.toFixed(1).padStart(6)} BPM kit ${String(labels.kit).padEnd(3)}` +
            `  beat F1 ${score.beat.toFixed(3)}  downbeat F1 ${score.downbeat.toFixed(3)}` +
            `  found ${found.bpm?.toFixed(2) ?? '-'} BPM (${percent(score.tempo)})`,
        );
      }
      const mean = (pick: (s: SongScore) => number) =>
        scores.reduce((sum, s) => sum + pick(s), 0) / scores.length;
      const overall = {
        beat: mean((s) => s.beat),
        downbeat: mean((s) => s.downbeat),
        tempo: mean((s) => s.tempo),
      };
      const withinTempo = scores.filter((s) => s.tempo <= beatTargets.tempoError).length;
      const passed =
        overall.beat >= beatTargets.beatF1 &&
        overall.downbeat >= beatTargets.downbeatF1 &&
        overall.tempo <= beatTargets.tempoError;
      console.log(
        `${size}: beat F1 ${overall.beat.toFixed(3)} (target ${beatTargets.beatF1}), downbeat F1 ` +
          `${overall.downbeat.toFixed(3)} (target ${beatTargets.downbeatF1}), mean tempo error ` +
          `${percent(overall.tempo)} (target ${percent(beatTargets.tempoError)}), ${withinTempo}/${scores.length} ` +
          `songs within ${percent(beatTargets.tempoError)}: ${passed ? 'passed' : 'FAILED'}`,
      );
      failed ||= !passed;
    }
  } finally {
    await removeTemporaryFolders();
  }
  if (failed) process.exitCode = 1;
}
