import { ArgumentError } from '../../../core/errors/platform_errors';
import { Bpm } from '../../../domain/bpm';
import { roundHalfAwayFromZero } from '../../../core/round_half_away_from_zero';

const fullTurn = 2 * Math.PI;
/** One full turn of the dial moves the tempo by this much. */
const bpmPerTurn = 40;

function clampTempo(tempo: number): number {
  return Math.min(Bpm.max, Math.max(Bpm.min, tempo));
}

/**
 * An angle brought into [-pi, pi] by whole turns taken towards zero, so a jump across the dial's
 * seam reads as the short way and an odd multiple of pi keeps its direction.
 */
function shortestTurn(angle: number): number {
  let turn = angle - fullTurn * Math.trunc(angle / fullTurn);
  if (turn > Math.PI) turn -= fullTurn;
  if (turn < -Math.PI) turn += fullTurn;
  return turn;
}

/** The arithmetic of the rotary tempo dial. */
export const TempoDial = {
  /** The whole tempo a value settles on: halves away from zero, kept within 20..400. */
  commit(tempo: number): number {
    return clampTempo(roundHalfAwayFromZero(tempo));
  },

  /** The tempo after the dial turned by an angle in radians. */
  applyAngleDelta(tempo: number, angleDelta: number): number {
    if (!Number.isFinite(angleDelta)) {
      throw ArgumentError.value(angleDelta, 'angleDelta', 'Must be a finite angle');
    }
    return clampTempo(tempo + (shortestTurn(angleDelta) / fullTurn) * bpmPerTurn);
  },
} as const;
