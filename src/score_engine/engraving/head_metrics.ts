import type { NoteHeadKind, SemanticNote } from '../model/semantic';
import type { LayoutConfig } from './layout_config';

/** Every head is 6 high. */
export function _headWidth(headKind: NoteHeadKind, _config: LayoutConfig): number {
  return headKind === 'oval' ? 8.52 : 6;
}

/** tom1 and snare heads stay on the step's x whatever else the chord holds. */
export function _isFixedChordHead(note: SemanticNote): boolean {
  return note.part === 'tom1' || note.part === 'snare';
}
