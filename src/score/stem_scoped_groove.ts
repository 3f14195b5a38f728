import type { GrooveData } from '../domain/groove_data';
import type { StemDirectionMode } from '../domain/stem_direction_mode';

// Per score value and mode, the one copy: compiled results hang off the groove value, so a new
// copy on every draw would engrave the measures again each time.
const copies = new WeakMap<GrooveData, Map<StemDirectionMode, GrooveData>>();

/** The groove drawn with the stems of `mode`: itself when it already has them. */
export function stemScopedGroove(groove: GrooveData, mode: StemDirectionMode): GrooveData {
  if (groove.stemDirectionMode === mode) return groove;
  let byMode = copies.get(groove);
  if (byMode === undefined) {
    byMode = new Map();
    copies.set(groove, byMode);
  }
  let copy = byMode.get(mode);
  if (copy === undefined) {
    copy = groove.copyWith({ stemDirectionMode: mode });
    byMode.set(mode, copy);
  }
  return copy;
}
