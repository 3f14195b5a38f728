/*
 * Drives the editor in a real browser, and the groove store in Node, and turns what it measures
 * into report lines. beforeAll starts one server and one browser; a browser bench then opens its
 * own context through openEditor, which installs the counters of instrument ahead of the page
 * load. tapRun and scrollRun act on that page and read the counters back from window, while
 * saveAgainstFloor needs no page and works in a temporary folder. The results go into the shared
 * lines map, which afterAll prints before it shuts things down. The timings that matter are taken
 * inside these functions, not by the bench runner.
 */
import type { Browser, Page } from 'playwright-core';
import type { PreviewServer } from 'vite';
import { afterAll, beforeAll, bench, describe } from 'vitest';
import { DrumInstrument } from '../src/domain/drum_instrument';
import { DrumNote } from '../src/domain/drum_note';
import { GrooveData } from '../src/domain/groove_data';
import type { NoteArticulation } from '../src/domain/note_articulation';
import { TimeSignature } from '../src/domain/time_signature';
import { GrooveCodec } from '../src/notation/input_contract/groove_codec';
import { preferences, seedDatabase } from '../e2e/app_shell_fixtures';
import { SongAudioFileIo } from '../src/features/song_practice/data/song_audio_file_io';
import { FaultInjectingFileSystem } from '../src/platform/testing/fault_injecting_file_system';
import {
  openTemporaryNodeFileSystem,
  removeTemporaryFolders,
} from '../src/platform/file_system/temporary_node_file_system';
import { MemoryKeyValuePreferences } from '../src/platform/key_value_preferences/memory_key_value_preferences';
import { DatabaseGrooveStore } from '../src/storage/database_groove_store';
import { JsonProductDatabase } from '../src/storage/json_product_database';
import { LocalGrooveStore } from '../src/storage/local_groove_store';
import { busyScore } from './testing/busy_scores';
import { launchBenchChromium, serveBuiltApp, signInBenchContext } from './testing/built_app';

// The editing screen of the built app in a phone-sized Chromium, as a new user meets it: taps on
// snare cells of the first measure until the changed cell and notation are painted, with the
// longest task of the tap and the longest one after its paint (the save and the fingerprint),
// and the frames and React commits of scrolling, at device scale 1 and 3. Each figure is held
// to its goal and the line says whether it is met.

const pattern: NoteArticulation[] = ['accent', 'rest', 'normal', 'rest', 'ghost', 'rest'];

/** A score with a note or rest on every step of every track, the shape the save bench uses. */
function score(numerator: number, subdivision: 'sixteenth' | 'mixed48'): GrooveData {
  // A groove without tracks, built just to ask how many steps the time signature and subdivision
  // give.
  const probe = new GrooveData({
    measureCount: 500,
    timeSignature: new TimeSignature({ numerator, denominator: 4 }),
    subdivision,
  });
  // The start of measure 500, counted from 0, is one past the last step, so it is the length each
  // track needs. For 15/4 on the 48 grid that is 500 × 180 = 90,000. The pattern below is shifted
  // by the track's index, so at step 0 the first track has an accent, the second a rest and the
  // third a normal note.
  const steps = probe.measureStartStep(500);
  return probe.copyWith({
    tracks: new Map(
      DrumInstrument.trackOrder.map((instrument, t) => [
        instrument,
        Array.from({ length: steps }, (_, i) => DrumNote.of(pattern[(i + t) % pattern.length]!)),
      ]),
    ),
  });
}

/**
 * The texts are encoded once at load and shared by both device scales. Goals are in milliseconds;
 * a p95 of Infinity passes for any number and is left out of the printed line.
 */
const scores = {
  '500 measures of 4/4 sixteenths': {
    text: GrooveCodec.encode(busyScore(0)),
    goal: { median: 16.7, p95: 25, task: 50 },
  },
  'the largest score (500 measures of 15/4 on the 48 grid)': {
    text: GrooveCodec.encode(score(15, 'mixed48')),
    goal: { median: 33, p95: Infinity, task: 50 },
  },
} as const;
type ScoreName = keyof typeof scores;
const scales = [1, 3] as const;

/**
 * Set in beforeAll, so nothing that runs while the benches are being registered may read these.
 */
let server: PreviewServer;
let browser: Browser;
let url: string;
// Keyed by figure: a bench the runner repeats replaces its earlier lines.
const lines = new Map<string, string[]>();

/** Counts React commits and keeps long tasks, installed before the app's own scripts run. */
function instrument(): void {
  // Playwright sends this function to the page as source text, so it can't use anything from this
  // module. What it gathers has to hang on window, where later evaluate calls pick it up.
  const state = window as unknown as {
    __commits: number;
    __idleCommits: number;
    __lastWindow: string;
    __longTasks: { start: number; duration: number }[];
    __REACT_DEVTOOLS_GLOBAL_HOOK__: unknown;
  };
  state.__commits = 0;
  state.__idleCommits = 0;
  state.__lastWindow = '';
  state.__longTasks = [];
  // React looks for this global when it loads and reports its commits to it. Set any later, it
  // would count nothing.
  state.__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
    renderers: new Map(),
    supportsFiber: true,
    inject: () => 1,
    onCommitFiberRoot: () => {
      state.__commits += 1;
      // The rendered cards are summed up as child count, first id and last id: 9 children from a
      // to c give "9:a:c". A commit that leaves this key unchanged counts as idle.
      const list = document.querySelector('[data-testid="measureList"]');
      const key =
        list === null
          ? ''
          : `${list.childElementCount}:${list.firstElementChild?.getAttribute('data-testid')}:` +
            `${list.lastElementChild?.getAttribute('data-testid')}`;
      // An empty key means the list isn't on the page. Such commits are left out, or the time
      // before the editor appears would count as idle.
      if (key !== '' && key === state.__lastWindow) state.__idleCommits += 1;
      state.__lastWindow = key;
    },
    onCommitFiberUnmount: () => undefined,
    onPostCommitFiberRoot: () => undefined,
    checkDCE: () => undefined,
  };
  // The staff's canvas is cleared before each paint: when a measure's notation was drawn last.
  const scenePaints = new Map<string, number>();
  // Shared with tapRun, which compares these times with the moment of pointer up; both come from
  // performance.now() of the same page.
  (window as unknown as { __scenePaints: Map<string, number> }).__scenePaints = scenePaints;
  // The native method is kept so the replacement can still clear the canvas, with the same canvas
  // context and arguments.
  const clear = CanvasRenderingContext2D.prototype.clearRect;
  CanvasRenderingContext2D.prototype.clearRect = function (
    this: CanvasRenderingContext2D,
    ...args
  ) {
    const canvas = this.canvas;
    if (canvas instanceof HTMLCanvasElement && canvas.classList.contains('drum-score__scene')) {
      const card = canvas.closest<HTMLElement>('[data-testid^="measureCard-"]');
      if (card !== null) scenePaints.set(card.dataset['testid']!, performance.now());
    }
    return clear.apply(this, args);
  };
  // With buffered set, long tasks from before the observer started are delivered too. Their start
  // times are on the same clock as performance.now().
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      state.__longTasks.push({ start: entry.startTime, duration: entry.duration });
    }
  }).observe({ type: 'longtask', buffered: true });
}

/**
 * Opens the app on one score in a context of its own, so no stored data or counters carry over
 * between benches. The caller closes that context when it is done.
 */
async function openEditor(name: ScoreName, scale: number): Promise<Page> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: scale,
    isMobile: true,
    hasTouch: true,
  });
  await signInBenchContext(context);
  // Init scripts run in documents loaded after they are added, so this has to come before the page
  // is opened and navigated.
  await context.addInitScript(instrument);
  await seedDatabase(context, url, {
    ...preferences({ advancedEditorMode: false }),
    currentGroove: {
      schemaVersion: 1,
      payloadSchemaVersion: 8,
      payload: scores[name].text,
      presentationPending: false,
    },
  });
  const page = await context.newPage();
  await page.goto(url);
  // A scene canvas in the page is the sign that the editor is up. The timeout is raised to three
  // minutes because the largest score may take long to open.
  await page.waitForSelector('[data-testid=stavemillPage] canvas.drum-score__scene', {
    timeout: 180_000,
  });
  return page;
}

/**
 * Takes the nearest rank and never interpolates: for 20 values the median is the 10th smallest and
 * p95 the 19th. An empty list gives NaN, which fails each "at most" comparison and so reads as a
 * missed goal. The input is copied before sorting and keeps its order.
 */
const quantile = (values: readonly number[], q: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil(q * sorted.length) - 1)] ?? NaN;
};
const ms = (value: number) => `${value.toFixed(1)} ms`;
// The browser reports only tasks over 50 ms; a longest task of 0 means none was.
const longTask = (value: number) => (value === 0 ? 'none over 50 ms' : ms(value));
const verdict = (met: boolean, reason: string) => (met ? 'goal met' : `goal MISSED: ${reason}`);

interface TapRun {
  /** Pointer up to the painted frame that shows the changed cell. */
  readonly cellPainted: number[];
  /** Pointer up to the painted frame that shows the changed cell and the measure's new staff. */
  readonly painted: number[];
  readonly longestInTap: number;
  readonly longestAfterPaint: number;
  /** Taps whose change never showed within 10 s. */
  readonly misses: number;
}

/** 20 taps on snare cells of measure 1; each waits for the frame that shows the change. */
async function tapRun(page: Page): Promise<TapRun> {
  // The snare cells are awaited after this tap, and the pause that follows lets the work of
  // opening the measure settle before the first timing.
  await page.tap('[data-testid="measureHeader-0"]');
  await page.waitForSelector('[data-testid="cell-snare-7"]');
  await page.waitForTimeout(1_500);
  const cdp = await page.context().newCDPSession(page);
  const cellPainted: number[] = [];
  const painted: number[] = [];
  let longestInTap = 0;
  let longestAfterPaint = 0;
  let misses = 0;
  for (let i = 0; i < 20; i++) {
    // The 20 taps go round cells 0 to 7, so cells 0 to 3 are tapped three times and 4 to 7 twice.
    const id = `cell-snare-${i % 8}`;
    // Read again for each tap, since the layout may have moved after an edit and the touch is sent
    // to plain viewport coordinates.
    const box = (await page.locator(`[data-testid="${id}"]`).boundingBox())!;
    const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    // Deliberately not awaited here: the promise settles after the touch sent below, so waiting at
    // this point would just sit out the 10 s timeout.
    const measured = page.evaluate(
      (cellId) =>
        new Promise<{ up: number; cell: number; paint: number }>((resolve) => {
          const paints = (window as unknown as { __scenePaints: Map<string, number> })
            .__scenePaints;
          const cell = document.querySelector(`[data-testid="${cellId}"]`)!;
          // The state before this tap, not a fixed value: a cell that comes round again starts
          // from whatever the earlier tap left.
          const was = cell.getAttribute('data-filled');
          let up = 0;
          let cellShown = NaN;
          // Listening in the capture phase on window takes the start time before handlers further
          // down the tree do their work, so that work is part of the figure.
          window.addEventListener('pointerup', () => (up = performance.now()), {
            capture: true,
            once: true,
          });
          // A staff never drawn counts as -1, which can't be later than up. A drawing from before
          // the tap doesn't count either.
          const staffDrawn = () => (paints.get('measureCard-0') ?? -1) > up;
          // Animation callbacks run before the frame's paint; a message posted from them is
          // handled once it has painted. Whether the staff is drawn by then says whether that
          // frame shows it.
          const afterPaint = (then: (now: number, withStaff: boolean) => void) =>
            requestAnimationFrame(() => {
              const withStaff = staffDrawn();
              const channel = new MessageChannel();
              channel.port1.onmessage = () => then(performance.now(), withStaff);
              channel.port2.postMessage(undefined);
            });
          const awaitStaff = () =>
            afterPaint((now, withStaff) => {
              // Tries again frame by frame until the staff is drawn. The cell's own time is
              // already kept in cellShown, so a late staff delays just the second figure.
              if (withStaff) resolve({ up, cell: cellShown, paint: now });
              else awaitStaff();
            });
          // The cell is looked up afresh and child changes are watched as well as attributes,
          // because a render may replace the element instead of updating it.
          const observer = new MutationObserver(() => {
            const now = document.querySelector(`[data-testid="${cellId}"]`);
            if (now === null || now.getAttribute('data-filled') === was) return;
            // Stopped at the first change, so later mutations can't start a second measurement for
            // the same tap.
            observer.disconnect();
            afterPaint((painted, withStaff) => {
              cellShown = painted;
              if (withStaff) resolve({ up, cell: painted, paint: painted });
              else awaitStaff();
            });
          });
          observer.observe(document.body, { subtree: true, attributes: true, childList: true });
          // A tap that changes nothing is a miss, not a hang.
          setTimeout(() => {
            observer.disconnect();
            // After a successful tap this does nothing, since a promise keeps its first result;
            // the timer therefore needs no clearing.
            resolve({ up, cell: cellShown, paint: NaN });
          }, 10_000);
        }),
      id,
    );
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    const { up, cell, paint } = await measured;
    // NaN also covers a cell that did change while its staff stayed undrawn until the timeout.
    // Such a tap adds to neither list, so both always have the same length.
    if (Number.isNaN(paint)) {
      misses += 1;
      continue;
    }
    cellPainted.push(cell - up);
    painted.push(paint - up);
    // The save and the fingerprint run after the paint: wait for them before the next tap.
    await page.waitForTimeout(1_200);
    // splice(0) hands over the tasks and empties the page's list in one go, so the next tap
    // doesn't see them again.
    const tasks = await page.evaluate(() => {
      const state = window as unknown as { __longTasks: { start: number; duration: number }[] };
      return state.__longTasks.splice(0);
    });
    for (const task of tasks) {
      // Tasks that ended by pointer up belong to earlier work, such as a missed tap whose tasks
      // weren't collected. With up at 1,000 and paint at 1,030, a task from 990 to 1,060 counts
      // for the tap with its full 70 ms, and one starting at 1,040 counts as after the paint.
      if (task.start + task.duration <= up) continue;
      if (task.start < paint) longestInTap = Math.max(longestInTap, task.duration);
      else longestAfterPaint = Math.max(longestAfterPaint, task.duration);
    }
  }
  return { cellPainted, painted, longestInTap, longestAfterPaint, misses };
}

interface ScrollRun {
  readonly frames: number[];
  readonly commits: number;
  /** Commits after which the same cards were rendered as before. */
  readonly idleCommits: number;
  /**
   * Counted during the fling alone, while the two commit figures cover the flicks as well.
   */
  readonly windowChanges: number;
}

/** A brisk fling of 60 px a frame from the first measure to the last, then 40 touch flicks. */
async function scrollRun(page: Page): Promise<ScrollRun> {
  await page.waitForTimeout(1_000);
  const counts = () =>
    page.evaluate(() => {
      const state = window as unknown as { __commits: number; __idleCommits: number };
      return [state.__commits, state.__idleCommits] as const;
    });
  const before = await counts();
  const run = await page.evaluate(
    () =>
      new Promise<{ frames: number[]; windowChanges: number }>((resolve) => {
        const scroller = document.querySelector<HTMLElement>('[data-testid="editor-page-scroll"]')!;
        const list = document.querySelector('[data-testid="measureList"]')!;
        let windowChanges = 0;
        // Goes up once per delivered batch of child changes, however many cards that batch adds or
        // removes.
        new MutationObserver(() => (windowChanges += 1)).observe(list, { childList: true });
        const frames: number[] = [];
        let last = performance.now();
        const step = (now: number) => {
          frames.push(now - last);
          last = now;
          // Worked out anew on each frame, because the scroll height can change as cards come in.
          // The 1 px of slack allows for fractional scroll positions, and the frame limit ends the
          // run after some 300,000 px if the end is never reached.
          const end = scroller.scrollHeight - scroller.clientHeight;
          if (scroller.scrollTop >= end - 1 || frames.length > 5_000) {
            // The first entry runs from the setup to the first callback and isn't the length of a
            // frame, so it is dropped.
            resolve({ frames: frames.slice(1), windowChanges });
            return;
          }
          scroller.scrollTop = Math.min(end, scroller.scrollTop + 60);
          requestAnimationFrame(step);
        };
        requestAnimationFrame(step);
      }),
  );
  const cdp = await page.context().newCDPSession(page);
  // This call returns at once while its frame loop keeps running in the page, recording as the
  // gestures are sent from Node. The flag on window is how a later call stops it.
  await page.evaluate(() => {
    const state = window as unknown as { __flickFrames: number[]; __flicking: boolean };
    state.__flickFrames = [];
    state.__flicking = true;
    let last = performance.now();
    const step = (now: number) => {
      state.__flickFrames.push(now - last);
      last = now;
      if (state.__flicking) requestAnimationFrame(step);
    };
    requestAnimationFrame(step);
  });
  // Checked between gestures, so a slow page yields fewer than 40 flicks instead of running into
  // the bench's limits.
  const flickDeadline = Date.now() + 90_000;
  for (let i = 0; i < 40 && Date.now() < flickDeadline; i++) {
    // A positive distance scrolls towards the top. The fling ended at the bottom, so five flicks
    // go up 700 px each, the next five come back down, and so on.
    await cdp.send('Input.synthesizeScrollGesture', {
      x: 195,
      y: 500,
      yDistance: i % 10 < 5 ? 700 : -700,
      speed: 2_400,
      gestureSourceType: 'touch',
    });
  }
  const flicks = await page.evaluate(() => {
    const state = window as unknown as { __flickFrames: number[]; __flicking: boolean };
    state.__flicking = false;
    return state.__flickFrames.slice(1);
  });
  // Read after the flicks, so the differences below span the fling and the flicks together.
  const after = await counts();
  return {
    frames: [...run.frames, ...flicks],
    commits: after[0] - before[0],
    idleCommits: after[1] - before[1],
    windowChanges: run.windowChanges,
  };
}

beforeAll(async () => {
  ({ server, url } = await serveBuiltApp());
  browser = await launchBenchChromium();
}, 300_000);

afterAll(async () => {
  // Printed before the cleanup, so an error while closing can't cost the report.
  console.log(
    [
      'editing screen, production build, Chromium at 390×844 touch:',
      ...[...lines.values()].flat(),
    ].join('\n'),
  );
  // The optional calls let the cleanup go on when beforeAll failed before it had set the browser
  // or the server.
  await browser?.close();
  await server?.close();
  await removeTemporaryFolders();
});

/**
 * Saves of one-step edits of 500 measures through the store into the file database, each
 * beside one write, flush and rename of the same payload: rounds alternate, so both meet the
 * same disk.
 */
async function saveAgainstFloor(): Promise<string> {
  const fileSystem = await openTemporaryNodeFileSystem('editing-screen-save-bench-');
  // Used here for its operation counts. The database writes through it while the floor uses the
  // plain file system, so the floor's writes don't show up in the number of files written.
  const counting = new FaultInjectingFileSystem(fileSystem);
  const database = new JsonProductDatabase({ fileSystem: counting });
  const store = new DatabaseGrooveStore(database, {
    localStore: new LocalGrooveStore(new MemoryKeyValuePreferences()),
    songAudio: new SongAudioFileIo({ fileSystem }),
  });
  let groove = busyScore(0);
  // The first save stays untimed, so the timed rounds are edits of a score that is already stored.
  await store.save(groove);
  const floorPath = `${fileSystem.applicationSupportDirectory}/floor.json`;
  const saves: number[] = [];
  const floors: number[] = [];
  let writes = 0;
  for (let round = 0; round < 30; round++) {
    const track = groove.tracks.get('snare')!;
    // Spreads the edits over the track: with 8,000 steps, rounds 0, 1 and 2 change steps 0, 7,919
    // and 7,838.
    const step = (round * 7919) % track.length;
    // Swaps rest and accent by what the step holds, so each round saves a real change.
    const note = track.at(step).isRest ? DrumNote.of('accent') : DrumNote.rest;
    // The edit builds on the groove of the round before, with a copied map so that the earlier
    // groove keeps its tracks.
    groove = groove.copyWith({
      tracks: new Map(groove.tracks).set('snare', track.with(step, note)),
    });
    // Encoded before either timer starts, so the floor is the cost of the disk work alone.
    const payload = GrooveCodec.encode(groove);
    const before = counting.operationCount('write');
    let start = performance.now();
    await store.save(groove);
    saves.push(performance.now() - start);
    // Overwritten each round; the report shows the count of the last one.
    writes = counting.operationCount('write') - before;
    start = performance.now();
    // The same temporary name and target are used each round, so from the second round on the
    // rename replaces an existing file.
    await fileSystem.writeText(`${floorPath}.tmp`, payload, { flush: true });
    await fileSystem.rename(`${floorPath}.tmp`, floorPath);
    floors.push(performance.now() - start);
  }
  // The first five rounds are dropped as warm-up, which leaves 25 and makes the median the 13th
  // smallest. A save of 12 ms over a floor of 5 ms gives 2.4× and meets the goal.
  const save = quantile(saves.slice(5), 0.5);
  const floor = quantile(floors.slice(5), 0.5);
  const ratio = save / floor;
  return (
    `  save after a one-step edit of 500 measures: median ${ms(save)}, ${writes} files written; ` +
    `floor (one write, flush and rename of its JSON) ${ms(floor)}; ${ratio.toFixed(1)}× the floor ` +
    `(goal ≤ 3×): ${verdict(ratio <= 3, 'the database writes the score text, its collection and the root, each flushed and renamed, as its layout has them')}`
  );
}

/**
 * One pass with no warm-up, since each function repeats its own taps, frames or rounds. The
 * runner's time for such a bench also includes opening the page and the pauses.
 */
const once = { iterations: 1, time: 0, warmupIterations: 0, warmupTime: 0 };

describe('save after a one-step edit, against the floor', () => {
  bench(
    'DatabaseGrooveStore.save beside one write, flush and rename',
    async () => {
      lines.set('save', [await saveAgainstFloor()]);
    },
    once,
  );
});

describe('editing screen in Chromium', () => {
  // Registers three benches per scale, two for taps and one for scrolling, six in all.
  for (const scale of scales) {
    for (const name of Object.keys(scores) as ScoreName[]) {
      bench(
        `tap → cell and notation painted, ${name}, device scale ${scale}`,
        async () => {
          const page = await openEditor(name, scale);
          const run = await tapRun(page);
          await page.context().close();
          const goal = scores[name].goal;
          const median = quantile(run.painted, 0.5);
          const p95 = quantile(run.painted, 0.95);
          // With all taps missed both quantiles are NaN, the comparisons are false and the goal
          // counts as missed.
          const tapMet = median <= goal.median && p95 <= goal.p95 && run.longestInTap <= goal.task;
          lines.set(`tap ${name} ${scale}`, [
            `  tap → painted, ${name}, scale ${scale}: ${run.painted.length} taps` +
              `${run.misses > 0 ? ` (${run.misses} missed)` : ''}, median ${ms(median)}, p95 ${ms(p95)}, ` +
              `longest task ${longTask(run.longestInTap)} (goal median ≤ ${goal.median} ms` +
              `${goal.p95 === Infinity ? '' : `, p95 ≤ ${goal.p95} ms`}, no task over ` +
              `${goal.task} ms): ${verdict(tapMet, 'the staff of the tapped measure is engraved whole on every edit: in the frame of the tap, or for a busy measure in one task after it')}`,
            `  tap → cell painted (the staff may follow), ${name}, scale ${scale}: median ` +
              `${ms(quantile(run.cellPainted, 0.5))}, p95 ${ms(quantile(run.cellPainted, 0.95))}`,
            `  held after the paint (save, fingerprint), ${name}, scale ${scale}: longest task ` +
              `${longTask(run.longestAfterPaint)} (goal ≤ 50 ms): ` +
              verdict(run.longestAfterPaint <= 50, 'a step of the save runs longer than a slice'),
          ]);
        },
        once,
      );
    }
    bench(
      `scroll 500 measures, device scale ${scale}`,
      async () => {
        const page = await openEditor('500 measures of 4/4 sixteenths', scale);
        const run = await scrollRun(page);
        await page.context().close();
        const p95 = quantile(run.frames, 0.95);
        // The share of slow frames: 10 of 1,000 over 25 ms is 0.01 and still meets the goal, 11
        // does not.
        const over = run.frames.filter((frame) => frame > 25).length / run.frames.length;
        const met = p95 <= 16.7 && over <= 0.01;
        lines.set(`scroll ${scale}`, [
          `  scroll 500 measures, scale ${scale}: ${run.frames.length} frames, p95 ${ms(p95)}, ` +
            `${(over * 100).toFixed(1)} % over 25 ms (goal p95 ≤ 16.7 ms, ≤ 1 % over 25 ms): ` +
            verdict(met, 'cards entering the window engrave and paint their staff in the frame'),
          `  commits while scrolling, scale ${scale}: ${run.commits} React commits, ` +
            `${run.windowChanges} changes of the rendered cards, ${run.idleCommits} commits that ` +
            `left the rendered cards as they were (goal none): ` +
            verdict(
              run.idleCommits === 0,
              'a card entering the window commits again once its height is measured',
            ),
        ]);
      },
      once,
    );
  }
});
