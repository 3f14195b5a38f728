import type { GrooveData } from '../domain/groove_data';
import type { ScoreMetadata } from '../domain/score_metadata';

const maxSnapshots = 40;
const maxBytes = 33_554_432;

const bytesPerNoteSlot = 8;
const bytesPerStep = 16;
const bytesPerMeasure = 16;
const bytesPerCodeUnit = 2;
const bytesPerAnnotation = 64;

// Texts have no identity here, so a text counts as shared when an earlier snapshot held the same
// text at least as often: a text carried over unchanged counts once, a repeated one per use.
// The uses are kept per pair of metadata and measure lyrics, which most snapshots share.
const textUses = new WeakMap<
  ScoreMetadata,
  WeakMap<readonly string[], ReadonlyMap<string, number>>
>();

function textUsesOf(snapshot: GrooveData): ReadonlyMap<string, number> {
  const metadata = snapshot.scoreMetadata;
  let byLyrics = textUses.get(metadata);
  if (byLyrics === undefined) {
    byLyrics = new WeakMap();
    textUses.set(metadata, byLyrics);
  }
  let uses = byLyrics.get(snapshot.measureLyrics);
  if (uses === undefined) {
    const counting = new Map<string, number>();
    const add = (text: string): void => {
      if (text !== '') counting.set(text, (counting.get(text) ?? 0) + 1);
    };
    add(metadata.title);
    add(metadata.author);
    add(metadata.comments);
    for (const text of snapshot.measureLyrics) add(text);
    for (const token of metadata.lyrics) add(token.text);
    uses = counting;
    byLyrics.set(snapshot.measureLyrics, uses);
  }
  return uses;
}

/**
 * The estimated memory of a stack of snapshots, oldest first: track lists, texts and annotation
 * objects count once however many snapshots share them; steps and measures count per snapshot.
 */
export function estimateHistoryBytes(snapshots: readonly GrooveData[]): number {
  const counted = new Set<object>();
  const countedTexts = new Map<string, number>();
  let bytes = 0;
  for (const snapshot of snapshots) {
    for (const track of snapshot.tracks.values()) {
      if (counted.has(track)) continue;
      counted.add(track);
      bytes += bytesPerNoteSlot * track.length;
    }
    bytes +=
      bytesPerStep * snapshot.measureStartStep(snapshot.measureCount) +
      bytesPerMeasure * snapshot.measureCount;
    const uses = textUsesOf(snapshot);
    // The same texts a second time add nothing.
    if (!counted.has(uses)) {
      counted.add(uses);
      for (const [text, times] of uses) {
        const before = countedTexts.get(text) ?? 0;
        if (times <= before) continue;
        countedTexts.set(text, times);
        bytes += bytesPerCodeUnit * text.length * (times - before);
      }
    }
    const { lyrics, dynamics } = snapshot.scoreMetadata;
    for (const list of [lyrics, dynamics]) {
      // A list shared with an earlier snapshot holds only objects counted already.
      if (counted.has(list)) continue;
      counted.add(list);
      for (const annotation of list) {
        if (counted.has(annotation)) continue;
        counted.add(annotation);
        bytes += bytesPerAnnotation;
      }
    }
  }
  return bytes;
}

/** An undo or redo stack of whole snapshots, bounded in entries and in estimated memory. */
export class HistoryStack {
  private _snapshots: GrooveData[] = [];

  get isEmpty(): boolean {
    return this._snapshots.length === 0;
  }

  get length(): number {
    return this._snapshots.length;
  }

  /** Oldest first. */
  get snapshots(): readonly GrooveData[] {
    return this._snapshots;
  }

  /** Adds the newest snapshot, then drops the oldest while over the limits; never the newest. */
  push(snapshot: GrooveData): void {
    this._snapshots.push(snapshot);
    if (this._snapshots.length > maxSnapshots) {
      this._snapshots.splice(0, this._snapshots.length - maxSnapshots);
    }
    while (this._snapshots.length > 1 && estimateHistoryBytes(this._snapshots) > maxBytes) {
      this._snapshots.shift();
    }
  }

  pop(): GrooveData | undefined {
    return this._snapshots.pop();
  }

  clear(): void {
    this._snapshots = [];
  }

  /** Replaces every snapshot, keeping the order; no limits are applied. */
  replaceAll(change: (snapshot: GrooveData) => GrooveData): void {
    this._snapshots = this._snapshots.map(change);
  }
}
