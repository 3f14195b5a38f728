import { ChangeNotifier } from '../../../core/change_notifier';
import { Bpm } from '../../../domain/bpm';
import { TempoHapticStepper, type TempoHapticFeedback } from '../domain/tempo_haptic_feedback';
import { FrameAnimation, type FramePorts } from './frame_animation';
import { VelocityTracker } from './velocity_tracker';
import { roundHalfAwayFromZero } from '../../../core/round_half_away_from_zero';

export interface KineticTempoWheelParameters {
  readonly bpm: number;
  readonly onPreview: (bpm: number) => void;
  /** A whole BPM after a drag; the stepped tempo after minus or plus. */
  readonly onCommit: (bpm: number) => void;
  readonly onBegin: () => void;
  readonly onCancel: () => void;
  readonly minBpm: number;
  readonly maxBpm: number;
  readonly haptics: TempoHapticFeedback;
}

/** Logical pixels of ruler per BPM. */
export const pixelsPerBpm = 8;
/** How far a touch moves sideways before it becomes a drag of the ruler. */
export const wheelDragSlop = 18;
const runOnMs = 2000;
const snapMs = 140;
const runOnThreshold = 1.2;
const runOnDecay = 0.88;
const runOnStop = 0.3;
// Velocities are pixels per frame at 60 frames a second, whatever the display does.
const framesPerSecond = 60;

function easeOutCubic(t: number): number {
  const u = 1 - t;
  return 1 - u * u * u;
}

/**
 * The sliding tempo ruler: 8 px per BPM, dragging left raises the tempo, a fling runs on and
 * every release snaps to a whole BPM, which is committed. Like the dial it applies nothing.
 */
export class KineticTempoWheel extends ChangeNotifier {
  private _params: KineticTempoWheelParameters;
  private readonly _ports: FramePorts;
  private _onScreen = true;

  private _floatBpm: number;
  private _adjusting = false;
  private _dragStartX = 0;
  private _dragStartBpm = 0;
  private _velocity = 0;
  private readonly _haptic = new TempoHapticStepper();
  private _runOn: FrameAnimation | null = null;
  private _snap: FrameAnimation | null = null;

  private _pointer: number | null = null;
  private _downX = 0;
  private _dragging = false;
  private readonly _tracker = new VelocityTracker();

  constructor(params: KineticTempoWheelParameters, ports: FramePorts) {
    super();
    this._params = params;
    this._ports = ports;
    this._floatBpm = params.bpm;
    this._haptic.lastHapticBpm = Math.round(params.bpm);
  }

  /** The live tempo under the centre mark. */
  get floatBpm(): number {
    return this._floatBpm;
  }

  get isAdjusting(): boolean {
    return this._adjusting;
  }

  get isAnimating(): boolean {
    return this._runOn !== null || this._snap !== null;
  }

  get isDragging(): boolean {
    return this._dragging;
  }

  /** The tempo number: the live whole BPM while adjusting, else the owner's tempo. */
  get displayText(): string {
    return Bpm.format(this._adjusting ? roundHalfAwayFromZero(this._floatBpm) : this._params.bpm);
  }

  get valueText(): string {
    return `${this.displayText} BPM`;
  }

  update(params: KineticTempoWheelParameters): void {
    const old = this._params;
    this._params = params;
    if (this.isAnimating || this._adjusting) return;
    if (params.bpm !== old.bpm) {
      this._floatBpm = params.bpm;
      this._haptic.lastHapticBpm = Math.round(params.bpm);
      this.notifyListeners();
    }
  }

  mount(): void {
    this._onScreen = true;
  }

  /** The wheel left the screen: an open adjustment is cancelled, so its owner closes it too. */
  unmount(): void {
    const open = this._adjusting;
    this._stopAnimations();
    this._pointer = null;
    this._dragging = false;
    this._adjusting = false;
    this._onScreen = false;
    if (open) this._params.onCancel();
  }

  /** A touch on the track; it becomes a drag only past the slop. */
  pointerDown(pointerId: number, x: number, timeMs: number): void {
    if (this._pointer !== null || !this._onScreen) return;
    this._pointer = pointerId;
    this._downX = x;
    this._dragging = false;
    this._tracker.reset();
    this._tracker.addPosition(timeMs, x, 0);
  }

  /** True when this move made the touch a drag: the view captures the pointer then. */
  pointerMove(pointerId: number, x: number, timeMs: number): boolean {
    if (pointerId !== this._pointer) return false;
    this._tracker.addPosition(timeMs, x, 0);
    if (this._dragging) {
      this._update(x);
      return false;
    }
    if (Math.abs(x - this._downX) <= wheelDragSlop) return false;
    this._dragging = true;
    this._start(x);
    return true;
  }

  pointerUp(pointerId: number, x: number, timeMs: number): void {
    if (pointerId !== this._pointer) return;
    this._pointer = null;
    if (!this._dragging) {
      this._tracker.reset();
      this._cancel();
      return;
    }
    this._tracker.addPosition(timeMs, x, 0);
    const velocity = this._tracker.velocity().x;
    this._tracker.reset();
    this._dragging = false;
    this._end(velocity);
  }

  /** The touch was cancelled or taken by another gesture (a vertical scroll). */
  pointerCancel(pointerId: number): void {
    if (pointerId !== this._pointer) return;
    this._pointer = null;
    this._tracker.reset();
    if (this._dragging) {
      // A drag taken away ends where it stood, as if released without speed.
      this._dragging = false;
      this._end(0);
      return;
    }
    this._cancel();
  }

  /** Minus (-1) or plus (+1): one whole BPM, committed at once. */
  step(delta: -1 | 1): void {
    if (!this._onScreen) return;
    const base = this._adjusting ? roundHalfAwayFromZero(this._floatBpm) : this._floatBpm;
    if (!this._adjusting) {
      this._adjusting = true;
      this._params.onBegin();
    }
    this._stopAnimations();
    const next = this._clamp(Bpm.step(base, delta).value);
    this._floatBpm = next;
    this._haptic.emitHapticsThrough(Math.round(next), this._params.bpm, this._params.haptics);
    this._params.onCommit(next);
    this._adjusting = false;
    this.notifyListeners();
  }

  private _clamp(value: number): number {
    return Math.min(this._params.maxBpm, Math.max(this._params.minBpm, value));
  }

  private _start(x: number): void {
    this._stopAnimations();
    this._dragStartX = x;
    this._dragStartBpm = this._floatBpm;
    this._velocity = 0;
    this._haptic.lastHapticBpm = Math.round(this._floatBpm);
    if (!this._adjusting) {
      this._adjusting = true;
      this._params.onBegin();
    }
  }

  private _update(x: number): void {
    this._setFloatBpm(this._dragStartBpm - (x - this._dragStartX) / pixelsPerBpm);
  }

  private _setFloatBpm(value: number, commit = false): void {
    this._floatBpm = this._clamp(value);
    const rounded = Math.round(this._floatBpm);
    this._haptic.emitHapticsThrough(rounded, this._params.bpm, this._params.haptics);
    this._params.onPreview(this._floatBpm);
    if (commit) {
      this._adjusting = false;
      this._params.onCommit(rounded);
    }
    if (this._onScreen) this.notifyListeners();
  }

  private _end(velocityPxPerSecond: number): void {
    if (!this._adjusting) return;
    const v = velocityPxPerSecond / -framesPerSecond;
    if (Math.abs(v) > runOnThreshold) {
      this._velocity = v;
      this._runInertia();
    } else {
      this._snapToNearestInteger();
    }
  }

  private _runInertia(): void {
    this._runOn?.stop();
    const animation = new FrameAnimation(
      this._ports,
      runOnMs,
      () => this._runOnTick(),
      () => {
        this._runOn = null;
        if (this._onScreen) this._snapToNearestInteger();
      },
    );
    this._runOn = animation;
    animation.start();
  }

  private _runOnTick(): void {
    if (!this._onScreen) return;
    this._velocity *= runOnDecay;
    const sum = this._floatBpm + this._velocity / pixelsPerBpm;
    const next = this._clamp(sum);
    if (next !== sum) this._velocity = 0;
    this._setFloatBpm(next);
    if (this._velocity === 0 || Math.abs(this._velocity) <= runOnStop) {
      this._runOn?.stop();
      this._runOn = null;
      this._snapToNearestInteger();
    }
  }

  private _snapToNearestInteger(): void {
    this._stopAnimations();
    const from = this._floatBpm;
    const target = this._clamp(roundHalfAwayFromZero(from));
    if (Math.abs(target - from) < 0.001) {
      this._setFloatBpm(target, true);
      return;
    }
    const animation = new FrameAnimation(
      this._ports,
      snapMs,
      (t) => {
        if (this._onScreen) this._setFloatBpm(from + (target - from) * easeOutCubic(t));
      },
      () => {
        this._snap = null;
        if (this._onScreen) this._setFloatBpm(target, true);
      },
    );
    this._snap = animation;
    animation.start();
  }

  private _stopAnimations(): void {
    this._runOn?.stop();
    this._runOn = null;
    this._snap?.stop();
    this._snap = null;
  }

  private _cancel(): void {
    this._stopAnimations();
    if (!this._adjusting) return;
    this._adjusting = false;
    this._params.onCancel();
    this._haptic.lastHapticBpm = Math.round(this._params.bpm);
    if (this._onScreen) {
      this._floatBpm = this._params.bpm;
      this.notifyListeners();
    }
  }
}
