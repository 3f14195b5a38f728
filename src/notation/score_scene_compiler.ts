/*
 * Turns a span of a groove's measures into a laid-out scene with its maps, or into a failure with
 * diagnostics. The expand method checks the span, tries the groove's cache, validates the metadata
 * and cuts the whole-score input down to the span. The result passes through ABC text, syntax tree
 * and semantic document to layout, annotations and measure lyrics. Steps stay absolute on the way,
 * while scene measures count from the start of the span. Page and PDF results share one map per
 * groove, kept in order of last use.
 */
import { ArgumentError, StateError } from '../core/errors/platform_errors';
import type { GrooveData } from '../domain/groove_data';
import { rangeError } from '../domain/range_error';
import { AppMessage } from '../localization/message_values/app_message';
import {
  failureDescription,
  failureText,
  MessageStateError,
} from '../localization/message_values/message_errors';
import { FixedAdvanceTextMeasurer } from '../platform/text_measurer/fixed_advance_text_measurer';
import type { TextMeasurer } from '../platform/text_measurer/text_measurer';
import {
  AbcGenerator,
  AbcParseException,
  AbcParser,
  ScoreEngineArgumentError,
  ScoreEngineStateError,
  ScoreInput,
  ScoreInputMetadata,
  type ScoreInputDynamic,
  type ScoreInputLyric,
  type ScoreInputSticking,
  SemanticMetadata,
  type SemanticDocument,
  SemanticNormalizer,
  LayoutConfig,
  ScoreEngineArgumentValueError,
  ScoreRenderGeometry,
} from '../score_engine/score_engine';
import { addAnnotations } from './score_annotations';
import { ScoreCompilation, ScoreCompilationResult } from './score_compilation';
import {
  _wholeInput,
  _sceneCacheKey,
  compileCacheCapacity,
  compileMapOf,
} from './score_compilation_cache';
import {
  ScoreCompilationDiagnostic,
  type ScoreCompilationStage,
} from './score_compilation_diagnostic';
import { layoutScore } from './score_engraving_stages';
import { ScoreHitMap } from './score_hit_map';
import type { ScoreRenderPurpose } from './score_render_purpose';
import { ScoreSourceMap } from './score_source_map';
import { ScoreTextSizes } from './score_text_sizes';
import { layoutMeasureLyrics } from './text/measure_lyrics_layout';
import { graphemeCount, resolveLyricSourceSteps } from './text/lyrics_layout';

/**
 * Left out, these mean one measure per system, a screen page and the standard text sizes. Each of
 * them takes part in the cache key.
 */
export interface ExpandOptions {
  readonly measuresPerSystem?: number;
  readonly purpose?: ScoreRenderPurpose;
  /**
   * Ignored for 'pdf', which is compiled at the standard sizes.
   */
  readonly textSizes?: ScoreTextSizes;
}

/** Room a system keeps left and right of its measures when lyrics widen one. */
const systemInsets = 27 + 16;

/**
 * Checks the metadata of the whole groove, not of the requested range, so a bad lyric in a late
 * measure also fails a compile of the first one. It collects every finding instead of stopping at
 * the first, lyrics before dynamics.
 */
function _validateInput(groove: GrooveData): ScoreCompilationDiagnostic[] {
  // The start of the measure after the last one, less one: a single measure of 16 steps gives 15.
  const last = groove.measureStartStep(groove.measureCount) - 1;
  const outside = (step: number) => step < 0 || step > last;
  const diagnostics: ScoreCompilationDiagnostic[] = [];
  const metadata = groove.scoreMetadata;
  metadata.lyrics.forEach((token, i) => {
    // A syllable without a step is valid here, since it is bound to a note later.
    if (token.sourceStep === undefined || !outside(token.sourceStep)) return;
    diagnostics.push(
      new ScoreCompilationDiagnostic({
        stage: 'input',
        code: 'invalid-source-step',
        path: `$.scoreMetadata.lyrics[${i}].sourceStep`,
        detail: new AppMessage('detail_lyric_sourcestep_must_be_within_0', { p0: last }),
      }),
    );
  });
  metadata.dynamics.forEach((mark, i) => {
    if (outside(mark.sourceStep)) {
      diagnostics.push(
        new ScoreCompilationDiagnostic({
          stage: 'input',
          code: 'invalid-source-step',
          path: `$.scoreMetadata.dynamics[${i}].sourceStep`,
          detail: new AppMessage('detail_dynamic_sourcestep_must_be_within_0', { p0: last }),
        }),
      );
    }
    const end = mark.endSourceStep;
    // An end equal to the start passes. The end is compared with the mark's own start even when
    // that start was just reported, so both diagnostics can appear for one mark.
    if (end !== undefined && (end < mark.sourceStep || end > last)) {
      diagnostics.push(
        new ScoreCompilationDiagnostic({
          stage: 'input',
          code: 'invalid-source-range',
          path: `$.scoreMetadata.dynamics[${i}].endSourceStep`,
          detail: new AppMessage(
            'detail_dynamic_endsourcestep_must_be_at_least_sourcestep_and_with',
            { p0: last },
          ),
        }),
      );
    }
  });
  return diagnostics;
}

/** Ascending absolute steps of the input that strike at least one note. */
function noteSteps(input: ScoreInput): number[] {
  const steps: number[] = [];
  // Steps are absolute, so counting begins at the input's own offset and advances by each
  // measure's real length, which allows measures of different lengths.
  let origin = input.noteIndexOffset;
  for (const measure of input.measures) {
    measure.forEach((step, j) => {
      if (step.notes.length > 0) steps.push(origin + j);
    });
    origin += measure.length;
  }
  return steps;
}

/** First index whose value is at least `value` in an ascending list. */
function lowerBound<T>(list: readonly T[], value: number, of: (item: T) => number): number {
  // Everything before lo is below the value and everything from hi on is at least the value; the
  // search ends when they meet. For [0, 4, 8] and 5 it tests 4, then 8, and returns 2. For 9 it
  // returns 3, the length, so callers that index with the result must expect undefined.
  let lo = 0;
  let hi = list.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (of(list[mid]!) < value) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/**
 * The entries of resolved stand in the order of the lyrics, one for each, and undefined marks a
 * syllable that found no step.
 */
interface BoundSteps {
  readonly noted: readonly number[];
  readonly resolved: readonly (number | undefined)[];
}

// Both depend on the whole score alone, while a long export compiles hundreds of ranges of it.
const _boundStepsCache = new WeakMap<ScoreInput, BoundSteps>();

/** The steps that strike a note, and the step every syllable binds to. */
function _boundSteps(input: ScoreInput): BoundSteps {
  // The lookup goes by object identity. Pass the input of the whole score here, never that of a
  // range: a range would bind its syllables to its own first notes.
  const known = _boundStepsCache.get(input);
  if (known !== undefined) return known;
  const { lyrics, dynamics } = input.metadata;
  // Collecting the steps walks the entire score, so it is skipped when there are neither lyrics to
  // bind nor dynamics to narrow.
  const noted = lyrics.length > 0 || dynamics.length > 0 ? noteSteps(input) : [];
  const resolved = resolveLyricSourceSteps(
    lyrics.map((lyric) => lyric.sourceStep ?? undefined),
    noted,
  );
  const bound = { noted, resolved };
  _boundStepsCache.set(input, bound);
  return bound;
}

/**
 * Selects the syllables and dynamics that belong to a range of n measures from measure s, with
 * steps still absolute. Syllables are bound before the cut, so neighbouring ranges neither repeat
 * nor lose a bound one. Throws when a PDF hairpin has no note left to stand on.
 */
function _rangeMetadata(
  input: ScoreInput,
  s: number,
  n: number,
  purpose: ScoreRenderPurpose,
): ScoreInputMetadata {
  const metadata = input.metadata;
  const whole = s === 0 && n === input.measures.length;
  const unbound = metadata.lyrics.some((lyric) => lyric.sourceStep === null);
  // With nothing to bind and nothing to cut, the same metadata object is passed on, its dynamics
  // untouched.
  if (whole && !unbound) return metadata;
  // The range is half open, from a up to but not including b. The second measure of 16 steps gives
  // 16 and 32.
  const a = input.noteIndexOffset + ScoreInput.measureStartStep(input, s);
  const b = input.noteIndexOffset + ScoreInput.measureStartStep(input, s + n);
  const { noted, resolved } = _boundSteps(input);
  const lyrics: ScoreInputLyric[] = [];
  metadata.lyrics.forEach((lyric, i) => {
    const r = resolved[i];
    if (r === undefined || r < a || r >= b) return;
    // The resolved step replaces a missing one, so later stages no longer see this syllable as
    // unbound.
    lyrics.push({ text: lyric.text, sourceStep: r, continuation: lyric.continuation });
  });
  // The score text sorts unbound syllables before every bound one, which would move them to the
  // first notes; the whole score binds them as each range does, and keeps everything else.
  if (whole) return ScoreInputMetadata.create({ ...metadata, lyrics });

  const dynamics: ScoreInputDynamic[] = [];
  metadata.dynamics.forEach((mark, i) => {
    if (mark.sourceStep >= b) return;
    // A mark without an end counts as a single point when testing whether it overlaps the range.
    const end = mark.endSourceStep ?? mark.sourceStep;
    if (end < a) return;
    // A hairpin across a barline is clipped on each side: 12 to 20 becomes 12 to 15 in the range 0
    // to 16, and 16 to 20 in the next. The end is inclusive, hence b - 1.
    let start = Math.max(a, mark.sourceStep);
    let newEnd = mark.endSourceStep === null ? null : Math.min(b - 1, end);
    if (purpose === 'pdf' && newEnd !== null) {
      // Moves both ends inward to steps that strike a note. With notes on 0, 4 and 8, a hairpin
      // from 2 to 7 becomes 4 to 4: the first note from 2 on, and the last one before 8.
      const first = noted[lowerBound(noted, start, (step) => step)];
      const last = noted[lowerBound(noted, newEnd + 1, (step) => step) - 1];
      // An undefined value means there is no note at or after the start, or none up to the end.
      // The two comparisons catch a nearest note that lies beyond the hairpin on either side.
      if (first === undefined || last === undefined || first > newEnd || last < start) {
        throw new MessageStateError(
          new AppMessage('diagnostic_dynamic_item_has_no_valid_end_position_export_stopped_to_p', {
            p0: i + 1,
          }),
        );
      }
      start = first;
      newEnd = last;
    }
    dynamics.push({ kind: mark.kind, sourceStep: start, endSourceStep: newEnd, id: mark.id });
  });

  return ScoreInputMetadata.create({
    title: metadata.title,
    author: metadata.author,
    comments: metadata.comments,
    showLegend: metadata.showLegend,
    lyrics,
    dynamics,
  });
}

/**
 * Cuts measures, rhythms, metadata and sticking events to the same span, so that they still agree
 * with each other.
 */
function _rangeInput(
  input: ScoreInput,
  groove: GrooveData,
  s: number,
  n: number,
  purpose: ScoreRenderPurpose,
): ScoreInput {
  const first = groove.measureStartStep(s);
  const end = groove.measureStartStep(s + n);
  const events: readonly ScoreInputSticking[] = input.stickingEvents;
  // The binary search relies on sticking events ascending by step. Both bounds use the same rule,
  // so an event on the first step of the next measure goes to the next range.
  const from = lowerBound(events, first, (event) => event.sourceStep);
  const to = lowerBound(events, end, (event) => event.sourceStep);
  // The offset is what keeps steps absolute after the cut. An empty rhythm list stays empty, while
  // a filled one is sliced in parallel with the measures.
  return ScoreInput.create({
    numerator: input.numerator,
    denominator: input.denominator,
    resolution: input.resolution,
    measures: input.measures.slice(s, s + n),
    stemMode: input.stemMode,
    noteIndexOffset: first,
    measureRhythms: input.measureRhythms.length === 0 ? [] : input.measureRhythms.slice(s, s + n),
    metadata: _rangeMetadata(input, s, n, purpose),
    stickingEvents: events.slice(from, to),
  });
}

/**
 * Per measure with lyrics, the extra x of each step index that makes room for the syllables;
 * the last entry is the measure's extra width. Sizes are fixed and do not follow text sizes.
 */
function _lyricSpacing(semantic: SemanticDocument): Map<number, number[]> {
  const spacing = new Map<number, number[]>();
  const positionsOf = semantic.measures.map((measure) => {
    // Just the steps that strike a note are listed, so a syllable bound to a rest finds no owner
    // below and reserves no room.
    const positions = new Map<number, number>();
    measure.steps.forEach((step, j) => {
      if (step.notes.length > 0) positions.set(step.sourceStep, j);
    });
    return positions;
  });
  // Each syllable is handed to the measures holding its step in one pass over the lyrics, in
  // their order: scanning every syllable for every measure grew with the square of the score.
  const owners = new Map<number, number[]>();
  positionsOf.forEach((positions, m) => {
    for (const step of positions.keys()) {
      const known = owners.get(step);
      if (known === undefined) owners.set(step, [m]);
      else known.push(m);
    }
  });
  const lyricsOf = semantic.measures.map((): SemanticDocument['lyrics'][number][] => []);
  for (const lyric of semantic.lyrics) {
    if (lyric.text === '') continue;
    for (const m of owners.get(lyric.sourceStep) ?? []) lyricsOf[m]!.push(lyric);
  }
  semantic.measures.forEach((measure, m) => {
    const positions = positionsOf[m]!;
    // The sort is stable, so syllables on the same step keep their order from the lyrics.
    const lyrics = lyricsOf[m]!.sort((x, y) => x.sourceStep - y.sourceStep);
    if (lyrics.length === 0) return;
    // Index 0 starts as the left edge at x = 0. A syllable on the first step may replace this
    // anchor once.
    const anchors = new Map<number, number>([[0, 0]]);
    let x = 8;
    for (const lyric of lyrics) {
      // Example: "ab" on step 0 is 36 wide, so its anchor is 8 + 18 = 26 and x moves to 52. Then
      // "c" on step 4 is 20 wide, so its anchor is 62 and x ends at 80, which becomes the extra
      // width of the measure.
      const w = 16 * graphemeCount(lyric.text) + 4;
      const i = positions.get(lyric.sourceStep)!;
      // Two syllables cannot share a step. The exception for index 0 holds only while its anchor
      // is still the edge value 0; a placed syllable makes it positive, so a second one there is
      // refused as well.
      if (anchors.has(i) && (i !== 0 || anchors.get(0) !== 0)) {
        throw new MessageStateError(
          new AppMessage('detail_lyrics_at_the_same_musical_position_do_not_fit_shorten_the'),
        );
      }
      anchors.set(i, x + w / 2);
      x += w + 8;
    }
    const stepCount = measure.steps.length;
    anchors.set(stepCount, x);
    const keys = [...anchors.keys()].sort((p, q) => p - q);
    const list = new Array<number>(stepCount + 1).fill(0);
    for (let k = 0; k + 1 < keys.length; k++) {
      const p = keys[k]!;
      const q = keys[k + 1]!;
      const xp = anchors.get(p)!;
      const xq = anchors.get(q)!;
      // Spreads the steps between two anchors evenly: with 26 at step 0 and 62 at step 4, steps 1
      // to 3 get 35, 44 and 53. The keys are distinct and sorted, so q - p is at least 1. The next
      // pair writes the shared anchor again.
      for (let j = p; j <= q; j++) list[j] = xp + ((xq - xp) * (j - p)) / (q - p);
    }
    spacing.set(measure.index, list);
  });
  return spacing;
}

/**
 * Leaves out the parts the error does not have. A name "width", a message "too small" and a value
 * 3 give "Invalid argument (width): too small: 3"; without a name it starts "Invalid argument(s)".
 */
function argumentText(error: ArgumentError): string {
  const name = error.argumentName === undefined ? '(s)' : ` (${error.argumentName})`;
  const text = failureText(error);
  const message = text === '' ? '' : `: ${text}`;
  const value = error.hasValue ? `: ${String(error.invalidValue)}` : '';
  return `Invalid argument${name}${message}${value}`;
}

/**
 * Gives the engine's own argument errors the same wording as argumentText. Just the subclass
 * tested here carries a name and a value, so the plain error has to be answered first.
 */
function engineArgumentText(error: ScoreEngineArgumentError): string {
  if (!(error instanceof ScoreEngineArgumentValueError))
    return `Invalid argument(s): ${error.message}`;
  const message = error.message === '' ? '' : `: ${error.message}`;
  return `Invalid argument (${error.argumentName})${message}: ${String(error.invalidValue)}`;
}

/**
 * Sorts any thrown value into a parse error, invalid input or a general compile error. The stage
 * is the caller's word for where it was thrown; only the parse error can also point to a place,
 * its offset in the ABC text.
 */
function _diagnosticFor(stage: ScoreCompilationStage, error: unknown): ScoreCompilationDiagnostic {
  if (error instanceof AbcParseException) {
    return new ScoreCompilationDiagnostic({
      stage,
      code: 'parse-error',
      path: `$.abc[${error.offset}]`,
      detail: error.message,
    });
  }
  // Native RangeErrors count as invalid input too, and the detail text below gives them a prefix
  // of their own.
  const invalidInput =
    error instanceof ArgumentError ||
    error instanceof ScoreEngineArgumentError ||
    error instanceof RangeError;
  if (invalidInput) {
    const detail =
      error instanceof ArgumentError
        ? argumentText(error)
        : error instanceof RangeError
          ? `RangeError: ${failureText(error)}`
          : engineArgumentText(error);
    return new ScoreCompilationDiagnostic({ stage, code: 'invalid-input', path: '$', detail });
  }
  const detail =
    error instanceof StateError || error instanceof ScoreEngineStateError
      ? `Bad state: ${failureText(error)}`
      : failureDescription(error);
  return new ScoreCompilationDiagnostic({ stage, code: 'compile-error', path: '$', detail });
}

/**
 * The one entry of the notation pipeline: a range of a groove's measures becomes an engraved
 * scene with its hit and source maps, or diagnostics; bad input never throws.
 */
export class ScoreSceneCompiler {
  /** Set only in the background worker, which has no text layout for the measure lyrics. */
  readonly deferMeasureLyrics: boolean;

  constructor({ deferMeasureLyrics = false }: { deferMeasureLyrics?: boolean } = {}) {
    this.deferMeasureLyrics = deferMeasureLyrics;
  }

  /**
   * How the measure-lyrics pass measures text on this thread. The app installs the canvas
   * measurer once its font has loaded, before it compiles anything; Node keeps fixed advances.
   */
  static textMeasurer: TextMeasurer = FixedAdvanceTextMeasurer.instance;

  /** The compiler of the interface thread. */
  static readonly instance = new ScoreSceneCompiler();

  static expand(
    groove: GrooveData,
    startMeasure: number,
    measureCount: number,
    width: number | null,
    options: ExpandOptions = {},
  ): ScoreCompilationResult {
    // Names the class instead of using `this`, so the static method also works when it is taken
    // off the class and called as a bare function.
    return ScoreSceneCompiler.instance.expand(groove, startMeasure, measureCount, width, options);
  }

  /**
   * Compiles measures `startMeasure` to `startMeasure + measureCount - 1` for a drawing
   * `width` (null: natural width). Equal arguments on the same groove value return the
   * identical cached result; failures are never cached.
   */
  expand(
    groove: GrooveData,
    startMeasure: number,
    measureCount: number,
    width: number | null,
    {
      measuresPerSystem = 1,
      purpose = 'page',
      textSizes = ScoreTextSizes.standard,
    }: ExpandOptions = {},
  ): ScoreCompilationResult {
    // Moved on just before each step, so the catch block reports the step that threw. Even the
    // range checks sit inside the try, which is why a bad range comes back as a diagnostic.
    let stage: ScoreCompilationStage = 'input';
    try {
      const rangeEnd = startMeasure + measureCount;
      // A start equal to the measure count passes, but then only with a count of 0. The integer
      // test also turns away NaN and fractions, which the comparisons alone would let through.
      if (
        !Number.isInteger(startMeasure) ||
        startMeasure < 0 ||
        startMeasure > groove.measureCount
      ) {
        throw rangeError(startMeasure, 0, groove.measureCount, 'startMeasure');
      }
      if (
        !Number.isInteger(measureCount) ||
        rangeEnd < startMeasure ||
        rangeEnd > groove.measureCount
      ) {
        throw rangeError(measureCount, 0, groove.measureCount - startMeasure, 'measureCount');
      }
      // Settled before the key is built, so that PDF requests with different text sizes share one
      // entry.
      const sizes = purpose === 'pdf' ? ScoreTextSizes.standard : textSizes;
      // The groove picks the map and the key covers the options. A new option that changes the
      // scene must be added here, or a result made under another setting is returned.
      const key = _sceneCacheKey({
        startMeasure,
        measureCount,
        measuresPerSystem,
        width,
        purpose,
        textSizes: sizes,
      });
      const map = compileMapOf(groove);
      const hit = map.get(key);
      // A Map iterates in insertion order, so removing and setting the entry again makes it the
      // newest, and the first key stays the least recently used.
      if (hit !== undefined) {
        map.delete(key);
        map.set(key, hit);
        return hit.result;
      }

      const invalid = _validateInput(groove);
      if (invalid.length > 0) return ScoreCompilationResult.failure(invalid);

      // Built for the whole score first, because syllables can be bound correctly only with all
      // notes and lyrics in view.
      const whole = _wholeInput(groove);
      const input = _rangeInput(whole, groove, startMeasure, measureCount, purpose);

      stage = 'generator';
      const abc = AbcGenerator.generate(input);
      stage = 'parser';
      const ast = AbcParser.parse(abc);
      stage = 'semantic';
      // The metadata comes from the range input, so it already has its syllables bound and its
      // dynamics clipped.
      const semantic = SemanticNormalizer.normalize(ast, {
        metadata: SemanticMetadata.fromInput(input.metadata),
      });
      // Still under the 'semantic' stage, so two syllables on one step are reported there and not
      // as a layout failure.
      const lyricSpacing = _lyricSpacing(semantic);
      const minimumWidths = new Map<number, number>();
      for (const [measure, list] of lyricSpacing)
        minimumWidths.set(measure, list[list.length - 1]! + 64);

      stage = 'scene';
      // At the natural width there is no line to exceed. Otherwise the first measure that is too
      // wide ends the compile, and the return leaves the cache untouched.
      if (width !== null) {
        const sceneWidth = ScoreRenderGeometry.resolve(width).sceneWidth;
        for (const [measure, minimum] of minimumWidths) {
          if (minimum <= sceneWidth - systemInsets) continue;
          // The spacing counts measures from the start of the range, so the offset is added back
          // to name the measure of the groove.
          const m = startMeasure + measure;
          return ScoreCompilationResult.failure([
            new ScoreCompilationDiagnostic({
              stage: 'scene',
              code: 'lyrics-overflow',
              path: `$.measures[${m}]`,
              detail: new AppMessage(
                'detail_lyrics_in_measure_exceed_the_line_width_shorten_them_or_ad',
                { p0: m + 1 },
              ),
            }),
          ]);
        }
      }
      // The standard annotation size of 8 gives a scale of 1. The minimum widths and the spacing
      // come from the same lists, so the room checked above is the room the layout is given.
      const config = LayoutConfig.create({
        measuresPerSystem,
        annotationScale: sizes.annotation / 8,
        minimumMeasureWidths: minimumWidths,
        lyricSpacing,
        width,
        staffLeft: 4,
        staffLineGap: 6,
        systemLeftInset: 27,
        staffTop: 49.04,
        systemHeight: 96,
        aboveStaffRowOffset: -27,
        hitColumnTop: -4.8,
        hitColumnBottom: 48,
      });
      const laidOut = layoutScore(semantic, config);
      // Each pass takes the scene of the one before and returns the next, so annotations need the
      // finished layout and measure lyrics come after both.
      let scene = addAnnotations(laidOut, semantic, groove, {
        startMeasure,
        measureCount,
        purpose,
        width,
      });
      if (!this.deferMeasureLyrics) {
        scene = layoutMeasureLyrics(
          scene,
          groove.measureLyrics,
          startMeasure,
          sizes.measureLyric,
          ScoreSceneCompiler.textMeasurer,
        );
      }

      // Both maps are read from the final scene. Built any earlier, they would miss what the later
      // passes add or move.
      stage = 'sourceMap';
      const result = ScoreCompilationResult.success(
        new ScoreCompilation({
          input,
          abc,
          ast,
          semantic,
          scene,
          sourceMap: ScoreSourceMap.fromCompilation(scene, semantic),
          hitMap: ScoreHitMap.fromScene(scene),
        }),
      );
      // Keeps at most one PDF result per groove and spares the page results. Doing this before the
      // capacity check can free the slot that a page would otherwise lose. Deleting entries while
      // iterating over a Map is allowed.
      if (purpose === 'pdf') {
        for (const [other, entry] of map) if (entry.purpose === 'pdf') map.delete(other);
      }
      // The key was missing above, so adding it grows the map by one; dropping the first key
      // beforehand keeps it within capacity.
      if (map.size >= compileCacheCapacity) map.delete(map.keys().next().value!);
      map.set(key, { purpose, result });
      return result;
    } catch (error) {
      return ScoreCompilationResult.failure([_diagnosticFor(stage, error)]);
    }
  }
}
