import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import type { GrooveData } from '../../domain/groove_data';
import { encodeUtf8, encodeUtf8InSlices } from '../../platform/text/utf8';
import { GrooveCodec } from './groove_codec';

type HashState = ReturnType<typeof sha256.create>;

/** Pieces between two kept hash states: a few kilobytes of text each. */
const piecesPerCheckpoint = 8;
/** Characters hashed between two pauses of a sliced run, a few milliseconds of work. */
const charactersPerSlice = 262_144;
/**
 * Text left to hash above which a sliced run hands the whole text to the platform's native
 * digest where there is one: hashing megabytes in script holds the page for a long while in
 * total, even a slice at a time, and the native digest runs beside it.
 */
export const nativeDigestCharacters = charactersPerSlice;

interface HashedText {
  readonly pieces: readonly string[];
  /** The hash state before piece `k × piecesPerCheckpoint`, for every k up to the end. */
  readonly checkpoints: readonly HashState[];
}

const nothingHashed: HashedText = { pieces: [], checkpoints: [sha256.create()] };

/**
 * `performanceGrooveFingerprint`, kept for a score being edited: the hash states along the last
 * score's canonical text are remembered, so the next score is hashed from the first piece that
 * changed, and a long text can be hashed in slices between frames.
 */
export class GrooveFingerprinter {
  private last: HashedText = nothingHashed;
  private readonly fingerprints = new WeakMap<GrooveData, string>();
  /** Sliced runs under way: a second caller for the same value joins the first run. */
  private readonly running = new WeakMap<GrooveData, Promise<string>>();

  /** The fingerprint when it has been computed for this very value, else none. */
  known(groove: GrooveData): string | undefined {
    return this.fingerprints.get(groove);
  }

  fingerprintOf(groove: GrooveData): string {
    const known = this.fingerprints.get(groove);
    if (known !== undefined) return known;
    const run = this.run(groove);
    let step = run.next();
    while (step.done !== true) step = run.next();
    return step.value;
  }

  /**
   * The same fingerprint, awaiting `pause` between slices of hashing. Callers asking for a
   * value already being hashed share that run, and its pauses.
   */
  fingerprintInSlices(groove: GrooveData, pause: () => Promise<void>): Promise<string> {
    const known = this.fingerprints.get(groove);
    if (known !== undefined) return Promise.resolve(known);
    const running = this.running.get(groove);
    if (running !== undefined) return running;
    const run = this.slicedRun(groove, pause).finally(() => this.running.delete(groove));
    this.running.set(groove, run);
    return run;
  }

  private async slicedRun(groove: GrooveData, pause: () => Promise<void>): Promise<string> {
    const pieces = GrooveCodec.encodePieces(groove);
    const subtle = (globalThis.crypto as Crypto | undefined)?.subtle;
    if (subtle !== undefined && this.charactersToHash(pieces) > nativeDigestCharacters) {
      const bytes = (await encodeUtf8InSlices(
        pieces.join(''),
        pause,
        charactersPerSlice,
      )) as Uint8Array<ArrayBuffer>;
      const fingerprint = bytesToHex(new Uint8Array(await subtle.digest('SHA-256', bytes)));
      // No hash states along this text: the next score is hashed from its start.
      this.last = nothingHashed;
      this.fingerprints.set(groove, fingerprint);
      return fingerprint;
    }
    const run = this.run(groove, pieces);
    let step = run.next();
    while (step.done !== true) {
      await pause();
      step = run.next();
    }
    return step.value;
  }

  /** The first piece hashed again for `pieces`: the start of the last kept state before a change. */
  private resumePiece(pieces: readonly string[]): number {
    const base = this.last;
    const limit = Math.min(pieces.length, base.pieces.length);
    let same = 0;
    while (same < limit && pieces[same] === base.pieces[same]) same++;
    return Math.floor(same / piecesPerCheckpoint) * piecesPerCheckpoint;
  }

  private charactersToHash(pieces: readonly string[]): number {
    let characters = 0;
    for (let p = this.resumePiece(pieces); p < pieces.length; p++) characters += pieces[p]!.length;
    return characters;
  }

  private *run(
    groove: GrooveData,
    pieces: readonly string[] = GrooveCodec.encodePieces(groove),
  ): Generator<void, string, void> {
    const base = this.last;
    const resume = this.resumePiece(pieces) / piecesPerCheckpoint;
    const checkpoints = base.checkpoints.slice(0, resume + 1);
    const state = checkpoints[resume]!.clone();
    let budget = charactersPerSlice;
    // The pieces between two checkpoints are encoded together: one call instead of many small.
    for (let p = resume * piecesPerCheckpoint; p < pieces.length; p += piecesPerCheckpoint) {
      if (p > resume * piecesPerCheckpoint) checkpoints.push(state.clone());
      const group = pieces.slice(p, p + piecesPerCheckpoint).join('');
      state.update(encodeUtf8(group));
      budget -= group.length;
      if (budget <= 0 && p + piecesPerCheckpoint < pieces.length) {
        yield;
        budget = charactersPerSlice;
      }
    }
    if (pieces.length % piecesPerCheckpoint === 0 && pieces.length > resume * piecesPerCheckpoint) {
      checkpoints.push(state.clone());
    }
    const fingerprint = bytesToHex(state.digest());
    this.last = { pieces, checkpoints };
    this.fingerprints.set(groove, fingerprint);
    return fingerprint;
  }
}
