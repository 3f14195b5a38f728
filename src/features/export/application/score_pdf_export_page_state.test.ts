/*
 * Drives the PDF export screen's state through its preview, save and share flows with
 * hand-controlled collaborators, and checks the parsing of a measure range against a table. A
 * manual timer, an export service whose promises the test settles and a file store in memory take
 * the place of the system, so a test decides when time passes and in which order results arrive.
 * `rig` wires them around an attached state; `opened` goes on to set English and finish the first
 * preview, which is why the tests built on it count export calls from one. One case runs the real
 * export service and has to poll for its result.
 */
import { describe, expect, it } from 'vitest';
import { LyricToken } from '../../../domain/lyric_token';
import { ScoreMetadata } from '../../../domain/score_metadata';
import type { GrooveData } from '../../../domain/groove_data';
import { resolveMessage } from '../../../localization/message_values/app_message';
import { NodeAssetBundle } from '../../../platform/asset_bundle/node_asset_bundle';
import { ShareFileReference } from '../../../platform/share/share_gateway';
import type { DocumentFileStore } from '../data/document_file_store';
import { ScorePdfExportService, type ScoreExportService } from '../data/score_pdf_export_service';
import { ExportDestination, SavedDocument } from '../domain/export_destination';
import {
  ExportFileAlreadyExistsException,
  ExportFileStoreException,
} from '../domain/export_file_errors';
import { ExportedDocument } from '../domain/exported_document';
import type { ScorePdfExportRequest } from '../domain/score_pdf_export_request';
import { beatGroove } from '../testing/pdf_export_fixtures';
import { readPdfExportRange } from './pdf_export_range';
import {
  ScorePdfExportPageState,
  type PdfExportScoreSource,
  type PdfSaveQuestions,
  type PreviewTimer,
} from './score_pdf_export_page_state';

/** A timer that moves only when told: `advance` fires what falls due, in order. */
class ManualTimer implements PreviewTimer {
  /**
   * Milliseconds on a clock of its own that starts at 0; tests add to it, as in `timer.now + 450`,
   * instead of assuming an absolute time.
   */
  now = 0;
  /**
   * Entries stay in the list after they fire or are stopped; the `stopped` flag is what takes them
   * out of play.
   */
  private pending: { at: number; callback: () => void; stopped: boolean }[] = [];
  start(delayMs: number, callback: () => void): () => void {
    const entry = { at: this.now + delayMs, callback, stopped: false };
    this.pending.push(entry);
    return () => {
      entry.stopped = true;
    };
  }
  /**
   * Counts the waits still ahead of the clock, so 0 proves that a change scheduled nothing and 1
   * that a restarted wait replaced the earlier one.
   */
  get running(): number {
    return this.pending.filter((entry) => !entry.stopped && entry.at > this.now).length;
  }
  /**
   * Fires due entries one by one and looks at the list again after each, because a callback may
   * start a new timer. From 0, `advanceTo(1000)` fires an entry at 450, and if that one starts
   * another 450 ms wait, the new entry falls due at 900 and fires in the same call.
   */
  async advanceTo(time: number): Promise<void> {
    for (;;) {
      // A fresh filtered array is sorted, so `pending` keeps its order of insertion; the sort is
      // stable, and entries due at the same time fire in the order they were started.
      const due = this.pending
        .filter((entry) => !entry.stopped && entry.at <= time)
        .sort((a, b) => a.at - b.at)[0];
      if (due === undefined) break;
      // Marked before the callback runs, so the next pass of the loop cannot pick the same entry
      // again.
      due.stopped = true;
      // The clock stands at the entry's own due time during the callback, not at the target, so
      // delays started there are measured from the right moment.
      this.now = due.at;
      due.callback();
      // Promise chains begun by the callback move on before the next entry is chosen, as they
      // would between two real timer events.
      await settle();
    }
    this.now = time;
  }
}

/** Lets every promise that can move do so. */
async function settle(): Promise<void> {
  // Each await yields one microtask turn. Ten turns cover the short promise chains of the fakes
  // here, but not work that waits for real timers or files; a longer chain in the code under test
  // may need a higher count.
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

/**
 * One export call held open: the request it was made with, and the two functions that settle its
 * promise.
 */
interface Pending {
  readonly request: ScorePdfExportRequest;
  resolve(document: ExportedDocument): void;
  reject(error: unknown): void;
}

/** An export service whose every export waits until the test settles it. */
class StandInExportService implements ScoreExportService {
  readonly calls: Pending[] = [];
  export(request: ScorePdfExportRequest): Promise<ExportedDocument> {
    // The call is recorded synchronously inside the promise executor, so `calls` already holds it
    // when `export` returns. The cancellation in the request is not acted on, which lets a test
    // deliver a result after cancelling.
    return new Promise((resolve, reject) => this.calls.push({ request, resolve, reject }));
  }
  /**
   * Needs at least one earlier call; the assertion hides an undefined value when there has been
   * none.
   */
  get last(): Pending {
    return this.calls.at(-1)!;
  }
}

/**
 * The default of two pages is the page count that the save test expects to read in the status
 * text.
 */
function pdf(name = 'Groove.pdf', pages = 2): ExportedDocument {
  return new ExportedDocument({
    bytes: new Uint8Array([37, 80, 68, 70]),
    filename: name,
    mimeType: 'application/pdf',
    pageCount: pages,
  });
}

/** A folder of names in memory; `createOnAsk` adds a file of the asked name after a question. */
class MemoryFileStore implements DocumentFileStore {
  /**
   * Names count as existing files whether they came from `save` or were added by a test, so a
   * clash can be set up without a save showing in `saves`.
   */
  readonly names = new Set<string>();
  readonly saves: { filename: string; overwrite: boolean; bytes: Uint8Array }[] = [];
  /**
   * The destination is ignored: there is one set of names for whatever folder is passed.
   */
  exists(_destination: ExportDestination, filename: string): Promise<boolean> {
    return Promise.resolve(this.names.has(filename));
  }
  save(
    document: ExportedDocument,
    destination: ExportDestination,
    overwrite: boolean,
  ): Promise<SavedDocument> {
    // The clash is checked again here, independently of `exists`, so a file that turns up between
    // the two calls is refused unless overwriting was agreed. The refusal is a rejected promise
    // and leaves both `names` and `saves` untouched.
    if (!overwrite && this.names.has(document.filename)) {
      return Promise.reject(new ExportFileAlreadyExistsException(document.filename));
    }
    this.names.add(document.filename);
    this.saves.push({ filename: document.filename, overwrite, bytes: document.bytes });
    return Promise.resolve(
      new SavedDocument({
        filename: document.filename,
        destination,
        fileReference: new ShareFileReference({ value: `mem://${document.filename}`, kind: 'uri' }),
      }),
    );
  }
}

const folder = new ExportDestination({ reference: 'scores', label: 'Scores' });
/**
 * The default score has four measures, which is where the `total: 4` in the range labels comes
 * from.
 */
const four = beatGroove(4, { title: 'Groove' });

/**
 * Builds a state that is attached but has no language yet, so no preview has begun when it
 * returns. An omitted `groove` means the four-measure score, while an explicit null is kept and
 * sends the state to the store.
 */
function rig(options: { groove?: GrooveData | null; store?: PdfExportScoreSource } = {}) {
  const timer = new ManualTimer();
  const service = new StandInExportService();
  const files = new MemoryFileStore();
  // Work meant for after a frame is collected here and runs when a test calls it, which makes the
  // moment before the frame observable.
  const frames: (() => void)[] = [];
  const shared: { value: string; subject: string | null | undefined }[] = [];
  let shareFailure: unknown = null;
  const store = options.store ?? { load: () => Promise.resolve(null) };
  const state = new ScorePdfExportPageState({
    store,
    formalGroove: options.groove === undefined ? four : options.groove,
    exportService: service,
    fileStore: files,
    destinationPicker: { pick: () => Promise.resolve(folder) },
    shareGateway: {
      shareFile: (reference, _mime, subject) => {
        // Read at the time of the call, so `failShare` can make a later share fail after an
        // earlier one has succeeded.
        if (shareFailure !== null) return Promise.reject(shareFailure);
        shared.push({ value: reference.value, subject });
        return Promise.resolve();
      },
    },
    timer,
    afterFrame: (work) => frames.push(work),
  });
  state.attach();
  return {
    state,
    timer,
    service,
    files,
    frames,
    shared,
    store,
    failShare: (error: unknown) => (shareFailure = error),
  };
}

/** Opens the screen in English and lets the first preview finish. */
async function opened(options: Parameters<typeof rig>[0] = {}) {
  // The order matters: the language starts the preview, the first settle lets the score be read
  // and the export call arrive, and resolving that call followed by a second settle stores the
  // document. With a null `groove` the given store has to return a score, or there is no call to
  // resolve.
  const r = rig(options);
  r.state.setLanguage('en');
  await settle();
  const document = pdf();
  r.service.last.resolve(document);
  await settle();
  return { ...r, document };
}

const en = (id: string, args?: Record<string, unknown>) => resolveMessage('en', id, args);
/**
 * Resolves in English whatever language the state is in, and keeps null apart from a message so
 * that an absent one can be asserted.
 */
const shown = (message: { resolve(language?: string): string } | null) =>
  message?.resolve('en') ?? null;

/**
 * Scripted replies to the save questions. `asked` logs them in order, which lets a test check both
 * that a question was put and what came before it.
 */
function answers(
  filename: string | undefined,
  replace = true,
): PdfSaveQuestions & { asked: string[] } {
  const asked: string[] = [];
  return {
    asked,
    askFilename: (suggested) => {
      asked.push(`name:${suggested}`);
      return Promise.resolve(filename);
    },
    confirmOverwrite: (name, label) => {
      asked.push(`replace:${name}@${label}`);
      return Promise.resolve(replace);
    },
    unfocus: () => asked.push('unfocus'),
  };
}

describe('readPdfExportRange', () => {
  // Over 4 measures an empty start means 1 and an empty end means 4, so a start of 4 alone gives
  // the single measure 4 to 4. Out-of-range and reversed pairs give null. Texts such as `3abc`,
  // `2.5` and `1e1` are there because a lenient parser like `parseInt` would read a number from
  // their beginning.
  it.each([
    ['', '', { first: 1, last: 4 }],
    [' 2 ', '3', { first: 2, last: 3 }],
    ['4', '', { first: 4, last: 4 }],
    ['', '1', { first: 1, last: 1 }],
    ['0', '', null],
    ['', '5', null],
    ['3', '2', null],
    ['a', '', null],
    ['', 'two', null],
    ['3abc', '', null],
    ['2.5', '', null],
    ['1e1', '', null],
    ['+3', '', null],
    ['-1', '2', null],
    ['', '0x3', null],
  ])('start %j and end %j over 4 measures give %j', (start, end, expected) => {
    expect(readPdfExportRange(start, end, 4)).toEqual(expected);
  });
});

describe('ScorePdfExportPageState preview cycle', () => {
  it('generates at once for the first language and exports the whole score by default', async () => {
    const { state, service } = rig();
    // Attaching alone must not export, since the language of the document is still unknown.
    expect(service.calls).toHaveLength(0);
    state.setLanguage('en');
    // Still none, even with the score at hand: it is read through a promise, so the export call
    // comes at least one microtask later.
    expect(service.calls).toHaveLength(0);
    await settle();
    expect(service.calls).toHaveLength(1);
    const request = service.last.request;
    // The request counts measures from 0 while the screen counts from 1: the range 1 to 4 becomes
    // start 0 and count 4. The 2 is the layout a new state begins with.
    expect([request.startMeasure, request.measureCount, request.measuresPerSystem]).toEqual([
      0, 4, 2,
    ]);
    // Untouched fields travel as null, not as empty strings.
    expect([request.locale, request.title, request.author, request.comments]).toEqual([
      'en',
      null,
      null,
      null,
    ]);
    service.last.resolve(pdf());
    await settle();
    expect(state.generating).toBe(false);
    expect(state.previewDocument?.filename).toBe('Groove.pdf');
    expect(shown(state.rangeLabel)).toBe(en('export_range_label', { first: 1, last: 4, total: 4 }));
  });

  it.each([
    ['0', ''],
    ['', '5'],
    ['3', '2'],
    ['x', ''],
    ['3abc', ''],
    ['2.5', ''],
    ['1e1', ''],
    ['+3', ''],
  ])('start %j and end %j show the invalid range inside the failure', async (start, end) => {
    const { state, timer, service } = await opened();
    state.rangeStart.text = start;
    state.rangeEnd.text = end;
    await timer.advanceTo(timer.now + 450);
    // The one call is the preview made by `opened`; a bad range is refused before the service is
    // reached.
    expect(service.calls).toHaveLength(1);
    expect(state.generating).toBe(false);
    // The reason is itself a message, nested as `p0` in the general failure and resolved in the
    // same language.
    expect(shown(state.previewError)).toBe(
      en('export_unable_to_generate_pdf', { p0: en('export_invalid_range') }),
    );
  });

  it('passes a range, the trimmed texts and the layout to the export', async () => {
    const { state, timer, service } = await opened();
    state.rangeStart.text = '2';
    state.rangeEnd.text = '3';
    state.title.text = '  New title ';
    state.author.text = '   ';
    state.notes.text = 'Slow';
    // Each of these changes restarts the same wait, so the six of them lead to a single export
    // that sees the final values.
    state.setMeasuresPerLine(4);
    await timer.advanceTo(timer.now + 450);
    const request = service.last.request;
    // Measures 2 to 3 on the screen become start 1 and count 2 in the request.
    expect([request.startMeasure, request.measureCount, request.measuresPerSystem]).toEqual([
      1, 2, 4,
    ]);
    // A field of nothing but spaces counts as blank and gives null, while the title loses its
    // outer spaces.
    expect([request.title, request.author, request.comments]).toEqual(['New title', null, 'Slow']);
    service.last.resolve(pdf());
    await settle();
    expect(shown(state.rangeLabel)).toBe(en('export_range_label', { first: 2, last: 3, total: 4 }));
  });

  it('starts one export 450 ms after the last of several keystrokes', async () => {
    const { state, timer, service } = await opened();
    const start = timer.now;
    for (const [at, text] of [
      [0, 'G'],
      [200, 'Gr'],
      [400, 'Gro'],
    ] as const) {
      await timer.advanceTo(start + at);
      state.title.text = text;
      // The old preview goes at the keystroke itself, not when the wait ends, so an outdated
      // document cannot be saved in between.
      expect(state.generating).toBe(true);
      expect(state.previewDocument).toBeNull();
    }
    // The last key came at 400, so the wait ends at 400 + 450 = 850; at 849 nothing has started.
    await timer.advanceTo(start + 849);
    expect(service.calls).toHaveLength(1);
    await timer.advanceTo(start + 850);
    expect(service.calls).toHaveLength(2);
    expect(service.last.request.title).toBe('Gro');
    // Moving far ahead shows that the waits of the two earlier keys were stopped and not merely
    // late.
    await timer.advanceTo(start + 5000);
    expect(service.calls).toHaveLength(2);
  });

  it('cancels a running export on a change and drops its late result', async () => {
    const { state, timer, service } = await opened();
    state.title.text = 'First';
    await timer.advanceTo(timer.now + 450);
    const first = service.last;
    state.title.text = 'Second';
    expect(first.request.cancellation.isCancelled).toBe(true);
    await timer.advanceTo(timer.now + 450);
    const second = service.last;
    first.resolve(pdf('First.pdf'));
    await settle();
    expect(state.previewDocument).toBeNull();
    // The end of the superseded export must not clear the busy state, because the second one is
    // still running.
    expect(state.generating).toBe(true);
    second.resolve(pdf('Second.pdf'));
    await settle();
    expect(state.previewDocument?.filename).toBe('Second.pdf');
    expect(state.generating).toBe(false);
  });

  // Equality is judged by value for the text, the layout, the language and the score: the last row
  // builds a separate but equal score object and must still leave the preview alone.
  it.each([
    ['the same text set again', (r: Rig) => (r.state.title.text = '')],
    ['the same layout chosen again', (r: Rig) => r.state.setMeasuresPerLine(2)],
    ['the same language again', (r: Rig) => r.state.setLanguage('en')],
    [
      'a rebuild with an equal score',
      (r: Rig) =>
        r.state.updateInputs({ ...inputs(r), formalGroove: beatGroove(4, { title: 'Groove' }) }),
    ],
  ])('%s starts nothing', async (_name, act) => {
    const r = await opened();
    const generation = r.state.generation;
    act(r);
    // An unchanged counter shows that no work was superseded, which is stronger than seeing no new
    // export call.
    expect(r.state.generation).toBe(generation);
    expect(r.timer.running).toBe(0);
    await r.timer.advanceTo(r.timer.now + 1000);
    expect(r.service.calls).toHaveLength(1);
    expect(r.state.previewDocument).toBe(r.document);
  });

  // Scores are compared by value, but the store and the service by identity, so a new object of
  // either kind makes the preview outdated even if it would behave the same.
  it.each([
    ['a changed score', (r: Rig) => ({ ...inputs(r), formalGroove: beatGroove(5) })],
    ['another store', (r: Rig) => ({ ...inputs(r), store: { load: () => Promise.resolve(null) } })],
    [
      'another export service',
      (r: Rig) => ({ ...inputs(r), exportService: new StandInExportService() }),
    ],
    ['a score that is gone', (r: Rig) => ({ ...inputs(r), formalGroove: null })],
  ])('a rebuild with %s waits, then generates', async (_name, next) => {
    const r = await opened();
    const changed = next(r);
    r.state.updateInputs(changed);
    expect(r.state.previewDocument).toBeNull();
    expect(r.timer.running).toBe(1);
    // Counting on the service from the changed inputs matters for the row that swaps it: that one
    // starts with no calls, while the others already hold the call from opening.
    const service = changed.exportService as StandInExportService;
    const before = service.calls.length;
    await r.timer.advanceTo(r.timer.now + 449);
    expect(service.calls).toHaveLength(before);
    await r.timer.advanceTo(r.timer.now + 1);
    // A gone score is read from the store, which has none: no export, the failure instead.
    expect(service.calls).toHaveLength(changed.formalGroove === null ? before : before + 1);
  });

  it('reads the store when the editor gives no score, and says when there is none', async () => {
    const loads: string[] = [];
    const r = rig({
      groove: null,
      store: { load: () => (loads.push('load'), Promise.resolve(null)) },
    });
    r.state.setLanguage('zh');
    await settle();
    expect(loads).toEqual(['load']);
    expect(r.service.calls).toHaveLength(0);
    // The state runs in `zh`, yet the message reads in English here: it keeps an id and arguments
    // and is put into words when it is resolved.
    expect(r.state.previewError?.resolve('en')).toBe(
      en('export_unable_to_generate_pdf', { p0: en('core_current_score_unavailable') }),
    );
  });

  it('schedules on a later language and exports in it', async () => {
    const { state, timer, service } = await opened();
    state.setLanguage('zh');
    // Unlike the first language, a later one goes through the wait, so the count stays at one
    // until 450 ms have passed.
    expect(service.calls).toHaveLength(1);
    await timer.advanceTo(timer.now + 450);
    expect(service.last.request.locale).toBe('zh');
  });

  it('cancelling shows the cancelled text, and regenerating runs at once', async () => {
    const { state, timer, service } = await opened();
    state.notes.text = 'x';
    await timer.advanceTo(timer.now + 450);
    const running = service.last;
    state._cancelGeneration();
    expect(running.request.cancellation.isCancelled).toBe(true);
    expect(state.generating).toBe(false);
    expect(shown(state.previewError)).toBe(en('export_generation_cancelled'));
    // The service finishes after the cancel; the result must not bring the preview back or replace
    // the cancelled text.
    running.resolve(pdf());
    await settle();
    expect(state.previewDocument).toBeNull();
    state.regenerate();
    await settle();
    // Opening, the edited notes and the regeneration make three. No timer was advanced for the
    // last one, so it did not wait.
    expect(service.calls).toHaveLength(3);
    expect(state.generating).toBe(true);
  });

  it('closes the open full-screen preview after the frame when the score changes', async () => {
    const r = await opened();
    const closed: string[] = [];
    const preview = { close: () => closed.push('closed') };
    r.state.fullScreenOpened(preview);
    r.state.updateInputs({ ...inputs(r), formalGroove: beatGroove(6) });
    // The state lets go of the preview at once but closes it later, so a second change before the
    // frame would not queue another close.
    expect(r.state.fullScreenPreview).toBeNull();
    expect(closed).toEqual([]);
    // `splice(0)` empties the queue before running it, so work is not run twice.
    for (const work of r.frames.splice(0)) work();
    expect(closed).toEqual(['closed']);
  });

  it('stops everything once detached', async () => {
    const { state, timer, service } = await opened();
    state.title.text = 'x';
    await timer.advanceTo(timer.now + 450);
    const running = service.last;
    state.detach();
    expect(running.request.cancellation.isCancelled).toBe(true);
    // The listeners are gone after detaching, so an edit no longer reaches the scheduler and no
    // timer starts.
    state.title.text = 'y';
    expect(timer.running).toBe(0);
    running.resolve(pdf('Late.pdf'));
    await settle();
    expect(state.previewDocument).toBeNull();
  });

  it('shows the real service refusal of a lyric on no visible note, in the language', async () => {
    const orphan = beatGroove(2, {
      lyrics: [new LyricToken({ text: 'la', sourceStep: 1 })],
    });
    const state = new ScorePdfExportPageState({
      store: { load: () => Promise.resolve(null) },
      formalGroove: orphan,
      exportService: new ScorePdfExportService({
        assets: new NodeAssetBundle({ rootDirectory: process.cwd() }),
      }),
      fileStore: new MemoryFileStore(),
      destinationPicker: { pick: () => Promise.resolve(folder) },
      shareGateway: { shareFile: () => Promise.resolve() },
      timer: new ManualTimer(),
    });
    state.attach();
    state.setLanguage('en');
    // Real asset loading and layout take more than the microtasks `settle` waits for, hence the
    // polling. The manual timer is no obstacle, because the first language generates without a
    // delay.
    await expect.poll(() => state.generating, { timeout: 10_000 }).toBe(false);
    const refusal = en('diagnostic_lyric_item_has_no_corresponding_visible_note_export_stoppe', {
      p0: 1,
    });
    expect(shown(state.previewError)).toBe(en('export_unable_to_generate_pdf', { p0: refusal }));
    // The refusal leaves the score as it was, with its lyric still in place.
    expect(orphan.scoreMetadata.lyrics).toHaveLength(1);
  });
});

type Rig = Awaited<ReturnType<typeof opened>>;
/**
 * The inputs the default rig starts from, for tests to spread and change in one place. It can
 * stand below the tables that use it because their functions run later, when the tests do.
 */
const inputs = (r: Rig) => ({ store: r.store, formalGroove: four, exportService: r.service });

describe('ScorePdfExportPageState saving and sharing', () => {
  it('saves the previewed bytes under the chosen name and reports the range and place', async () => {
    const r = await opened();
    const questions = answers('Mine.pdf');
    await r.state._export(questions);
    // The keyboard is dismissed before the name is asked for, and no replacement question appears
    // because the folder has no such file.
    expect(questions.asked).toEqual(['unfocus', 'name:Groove.pdf']);
    expect(r.files.saves).toEqual([
      { filename: 'Mine.pdf', overwrite: false, bytes: r.document.bytes },
    ]);
    expect(r.state.saving).toBe(false);
    expect(shown(r.state.statusMessage)).toBe(
      `${en('export_range_label', { first: 1, last: 4, total: 4 })} · ${en(
        'export_saved_page_pdf',
        { p0: 2, p1: 'Scores/Mine.pdf' },
      )}`,
    );
    expect(r.state.savedDocument?.filename).toBe('Mine.pdf');
  });

  it.each([
    ['no file name', answers(undefined), []],
    ['no replacement', answers('Groove.pdf', false), []],
  ])('stops quietly on %s', async (_name, questions, saves) => {
    const r = await opened();
    // The taken name matters to the second row, where the replacement is declined; the first row
    // stops before the folder is looked at.
    r.files.names.add('Groove.pdf');
    await r.state._export(questions);
    expect(r.files.saves).toEqual(saves);
    expect(r.state.errorMessage).toBeNull();
    expect(r.state.statusMessage).toBeNull();
    // Both stops are early returns in the save flow, and the busy flag must still be cleared on
    // that way out.
    expect(r.state.saving).toBe(false);
  });

  it('asks before replacing and then overwrites', async () => {
    const r = await opened();
    r.files.names.add('Groove.pdf');
    const questions = answers('Groove.pdf', true);
    await r.state._export(questions);
    expect(questions.asked).toContain('replace:Groove.pdf@Scores');
    // The agreement has to reach the store as `overwrite: true`; with false this store would
    // reject the save.
    expect(r.files.saves.map((s) => s.overwrite)).toEqual([true]);
  });

  it('says to export again when a file of the name appears after the question', async () => {
    const r = await opened();
    const questions = answers('Groove.pdf');
    // Another app writes a file of that name just after the folder was looked at.
    r.files.exists = () => {
      r.files.names.add('Groove.pdf');
      return Promise.resolve(false);
    };
    await r.state._export(questions);
    expect(shown(r.state.errorMessage)).toBe(
      en('export_export_incomplete_export_again_and_confirm_replacement', {
        p0: new ExportFileAlreadyExistsException('Groove.pdf').resolve('en'),
      }),
    );
    expect(r.state.savedDocument).toBeNull();
  });

  it('reports a host failure by its reason', async () => {
    const r = await opened();
    // The reason is given with spaces around it, while the expected message carries it without
    // them.
    r.files.save = () => Promise.reject(new ExportFileStoreException('io', ' disk full '));
    await r.state._export(answers('Groove.pdf'));
    expect(shown(r.state.errorMessage)).toBe(en('export_export_failed', { p0: 'disk full' }));
  });

  it('stops and schedules a new preview when the score changed before the save', async () => {
    const r = await opened();
    const questions = answers('Groove.pdf');
    questions.askFilename = () => {
      // The score changes while the name question is open. That moves the generation on, so the
      // save stops although a valid name comes back.
      r.state.updateInputs({ ...inputs(r), formalGroove: beatGroove(7) });
      return Promise.resolve('Groove.pdf');
    };
    await r.state._export(questions);
    expect(r.files.saves).toEqual([]);
    expect(r.state.generating).toBe(true);
  });

  it('stops when the store score differs from the previewed one', async () => {
    let current: GrooveData = beatGroove(3);
    const r = await opened({ groove: null, store: { load: () => Promise.resolve(current) } });
    // The store object stays the same and the state is not told of the change; it is found when
    // the save flow reads the store again and compares by value.
    current = current.copyWith({ scoreMetadata: new ScoreMetadata({ title: 'Changed' }) });
    await r.state._export(answers('Groove.pdf'));
    expect(r.files.saves).toEqual([]);
    // Finding the difference also starts the wait for a fresh preview, not just the stop.
    expect(r.timer.running).toBe(1);
  });

  it('shares the saved file, and a later edit forgets it', async () => {
    const r = await opened();
    await r.state._export(answers('Groove.pdf'));
    await r.state._shareSavedFile();
    expect(r.shared).toEqual([
      { value: 'mem://Groove.pdf', subject: en('export_kelvoranth_drum_score') },
    ]);
    expect(shown(r.state.statusMessage)).toBe(
      en('export_sent_to_system_share', { p0: 'Scores/Groove.pdf' }),
    );
    r.failShare(new Error('closed'));
    await r.state._shareSavedFile();
    // A plain error is shown through its string form, here `Error: closed`.
    expect(shown(r.state.errorMessage)).toBe(
      en('export_system_share_failed', { p0: String(new Error('closed')) }),
    );
    // Any field edit makes the saved file outdated, so the state drops it and the status about it
    // together.
    r.state.author.text = 'Ada';
    expect(r.state.savedDocument).toBeNull();
    expect(r.state.statusMessage).toBeNull();
  });
});
