// Measures both shipped models on held-out songs (seeds, kits and programs training never used)
// through the app's own analysis worker entry under onnxruntime-node, prints each song's and the
// overall figures, and fails when a model misses a target. The songs are rendered on first use
// (fluidsynth and fluid-soundfont-gm needed then) into .beat_model/<set>.
// Run from the repository root: npm run model:check
// With no set named it measures the held-out songs and the cross validation: styles, a sound font
// and figures training never heard, with the goals music from elsewhere is held to.
// Candidate runs are chosen on the validation songs (training's kits, seeds of their own) and the
// cross validation, so the held-out figures stay a measure of songs nothing was tuned on:
//   npm run model:check -- validation <folder of a run's models>
//   npm run model:check -- crossval <folder of a run's models>
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import {
  makeTemporaryFolder,
  nodeFileSystemIn,
  removeTemporaryFolders,
} from '../../src/platform/file_system/temporary_node_file_system';
import {
  analyseWithShippedModel,
  beatModelFolder,
  pcm16WavSamples,
  type BeatModelSize,
} from './beat_model_run';
import { beatF1, beatTargets, crossTargets, tempoError } from './beat_scores';
import { main as renderSongs } from './render_songs';

type CheckSet = 'heldout' | 'validation' | 'crossval';

const checkSets: readonly CheckSet[] = ['heldout', 'validation', 'crossval'];
const checkSongs: Record<CheckSet, number> = { heldout: 40, validation: 200, crossval: 100 };

interface Targets {
  readonly beatF1: number;
  readonly downbeatF1: number;
  /** The window a song's tempo must be within. */
  readonly tempoError: number;
  readonly meanTempoError: number;
  /** Of the songs, how many must be within `tempoError`. */
  readonly withinShare: number;
}

const targetsOf: Record<CheckSet, Targets> = {
  heldout: { ...beatTargets, meanTempoError: beatTargets.tempoError, withinShare: 0 },
  validation: { ...beatTargets, meanTempoError: beatTargets.tempoError, withinShare: 0 },
  crossval: crossTargets,
};
const songFolder = (set: CheckSet) =>
  path.resolve(import.meta.dirname, '..', '..', '.beat_model', set);

interface CheckLabels {
  readonly name: string;
  readonly meter: string;
  readonly bpm: number;
  readonly kit: number;
  readonly style?: string;
  readonly beats: readonly number[];
  readonly downbeats: readonly number[];
}

interface SongScore {
  readonly beat: number;
  readonly downbeat: number;
  readonly tempo: number;
}

const percent = (value: number) => `${(value * 100).toFixed(1)} %`;

function songNames(set: CheckSet): string[] {
  const folder = songFolder(set);
  const names = () =>
    existsSync(folder)
      ? readdirSync(folder)
          .filter((f) => f.endsWith('.wav'))
          .map((f) => f.slice(0, -4))
      : [];
  if (names().length < checkSongs[set]) renderSongs([set, '0', String(checkSongs[set]), folder]);
  return names().sort().slice(0, checkSongs[set]);
}

export async function main(args: readonly string[] = []): Promise<void> {
  const [setArg, modelArg] = args;
  if (setArg !== undefined && !checkSets.includes(setArg as CheckSet)) {
    throw new Error(`usage: model_check.ts [${checkSets.join('|')}] [model folder]`);
  }
  const sets: CheckSet[] = setArg === undefined ? ['heldout', 'crossval'] : [setArg as CheckSet];
  const models = modelArg === undefined ? beatModelFolder : path.resolve(modelArg);
  let failed = false;
  for (const set of sets) failed = !(await checkSet(set, models)) || failed;
  if (failed) process.exitCode = 1;
}

/** Both models on one set of songs; whether both met the set's targets. */
async function checkSet(set: CheckSet, models: string): Promise<boolean> {
  const targets = targetsOf[set];
  const folder = songFolder(set);
  const names = songNames(set);
  const fileSystem = await nodeFileSystemIn(await makeTemporaryFolder('beat-model-check-'));
  let failed = false;
  try {
    for (const size of ['standard', 'lightweight'] as BeatModelSize[]) {
      console.log(`\n${size} model in ${models}, ${names.length} ${set} songs`);
      const scores: SongScore[] = [];
      for (const name of names) {
        const labels = JSON.parse(
          readFileSync(path.join(folder, `${name}.json`), 'utf8'),
        ) as CheckLabels;
        const song = pcm16WavSamples(
          new Uint8Array(readFileSync(path.join(folder, `${name}.wav`))),
        );
        const found = await analyseWithShippedModel(fileSystem, size, song, models);
        const score = {
          beat: beatF1(found.beats, labels.beats),
          downbeat: beatF1(found.downbeats, labels.downbeats),
          tempo: tempoError(found.bpm, labels.bpm),
        };
        scores.push(score);
        console.log(
          `${name}  ${(labels.style ?? '').padEnd(16)}${labels.meter.padEnd(5)} ${labels.bpm.toFixed(1).padStart(6)} BPM kit ${String(labels.kit).padEnd(3)}` +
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
      const withinTempo = scores.filter((s) => s.tempo <= targets.tempoError).length;
      const passed =
        overall.beat >= targets.beatF1 &&
        overall.downbeat >= targets.downbeatF1 &&
        overall.tempo <= targets.meanTempoError &&
        withinTempo >= targets.withinShare * scores.length;
      console.log(
        `${size} on ${set}: beat F1 ${overall.beat.toFixed(3)} (target ${targets.beatF1}), downbeat F1 ` +
          `${overall.downbeat.toFixed(3)} (target ${targets.downbeatF1}), mean tempo error ` +
          `${percent(overall.tempo)}${Number.isFinite(targets.meanTempoError) ? ` (target ${percent(targets.meanTempoError)})` : ''}, ${withinTempo}/${scores.length} ` +
          `songs within ${percent(targets.tempoError)}` +
          `${targets.withinShare > 0 ? ` (target ${Math.ceil(targets.withinShare * scores.length)})` : ''}: ` +
          `${passed ? 'passed' : 'FAILED'}`,
      );
      failed ||= !passed;
    }
  } finally {
    await removeTemporaryFolders();
  }
  return !failed;
}
