import { ChangeNotifier } from '../../../core/change_notifier';
import { Bpm } from '../../../domain/bpm';
import { TempoDial } from '../domain/tempo_dial';
import { TempoHapticStepper, type TempoHapticFeedback } from '../domain/tempo_haptic_feedback';
import { FrameAnimation, type FramePorts } from './frame_animation';
import { VelocityTracker, type Velocity } from './velocity_tracker';

/** What the owner gives the dial; it rebuilds the dial with new values when they change. */
export interface TempoDialParameters {
  readonly bpm: number;
  readonly onPreview: (bpm: number) => void;
  readonly onCommit: (bpm: number) => void;
  readonly onBegin: () => void;
  readonly onCancel: () => void;
  readonly haptics: TempoHapticFeedback;
}

const fullTurn = 2 * Math.PI;
const bpmPerTurn = 40;
/** A release faster than this, in BPM per second, runs on. */
const runOnThreshold = 12;
const runOnMs = 2000;
const runOnDecay = 0.88;
const runOnStop = 0.3;
// The run-on steps as if every frame were a sixtieth of a second, whatever the display does.
const framesPerSecond = 60;

/** The centre zone where a touch measures no angle: 0.16 of the smaller side, at least 14 px. */
export function dialDeadZoneRadius(width: number, height: number): number {
  return Math.max(14, 0.16 * Math.min(width, height));
}

function wrapAngle(angle: number): number {
  let a = angle;
  while (a > Math.PI) a -= fullTurn;
  while (a < -Math.PI) a += fullTurn;
  return a;
}

/**
 * The rotary tempo control around the play orb: one turn is 40 BPM, clockwise up. It reports
 * one begin, unrounded previews and one whole-BPM commit or a cancel; it applies nothing.
 * Positions are logical pixels in the control's own box, y down.
 */
export class TempoDialControl extends ChangeNotifier {
  private _params: TempoDialParameters;
  private readonly _ports: FramePorts;
  private _size: { width: number; height: number } | null = null;
  private _onScreen = true;

  private _dragValue: number | null = null;
  private _referenceAngle: number | null = null;
  private _lastAngleStep = 0;
  private readonly _haptic = new TempoHapticStepper();
  private _active = false;
  private _inertiaVelocity = 0;
  private _inertia: FrameAnimation | null = null;

  private _pointer: number | null = null;
  private readonly _tracker = new VelocityTracker();
  private _lastSample: { x: number; y: number; timeMs: number } | null = null;
  private _recentVelocity: Velocity = { x: 0, y: 0 };

  constructor(params: TempoDialParameters, ports: FramePorts) {
    super();
    this._params = params;
    this._ports = ports;
  }

  get bpm(): number {
    return this._params.bpm;
  }

  /** The live tempo while an adjustment is shown, else none. */
  get dragValue(): number | null {
    return this._dragValue;
  }

  get isActive(): boolean {
    return this._active;
  }

  get isRunningOn(): boolean {
    return this._inertia !== null;
  }

  get lastHapticBpm(): number | null {
    return this._haptic.lastHapticBpm;
  }

  private get _value(): number {
    return this._dragValue ?? this._params.bpm;
  }

  /** The accessibility value: the tempo text followed by " BPM". */
  get valueText(): string {
    const tempo = this._dragValue === null ? this._params.bpm : TempoDial.commit(this._dragValue);
    return `${Bpm.format(tempo)} BPM`;
  }

  /** The owner rebuilt the dial. */
  update(params: TempoDialParameters): void {
    const old = this._params;
    this._params = params;
    if (this._dragValue !== null || this._inertia !== null) return;
    // A tempo set elsewhere must not make the next touch pulse through the gap.
    if (params.bpm !== old.bpm) this._haptic.lastHapticBpm = Math.round(params.bpm);
  }

  layout(width: number, height: number): void {
    this._size = width > 0 && height > 0 ? { width, height } : null;
  }

  mount(): void {
    this._onScreen = true;
  }

  /** The control left the screen: an open adjustment is cancelled, so its owner closes it too. */
  unmount(): void {
    const open = this._active;
    this._stopInertia();
    this._pointer = null;
    this._resetGesture();
    this._active = false;
    this._dragValue = null;
    this._onScreen = false;
    if (open) this._params.onCancel();
  }

  /** Whether the dial takes this touch; the view then captures the pointer at once. */
  pointerDown(pointerId: number, x: number, y: number, timeMs: number): boolean {
    if (this._pointer !== null || !this._onScreen || !this._canStartDial(x, y)) return false;
    this._pointer = pointerId;
    this._tracker.reset();
    this._tracker.addPosition(timeMs, x, y);
    this._lastSample = { x, y, timeMs };
    this._recentVelocity = { x: 0, y: 0 };
    this._start(x, y);
    return true;
  }

  pointerMove(pointerId: number, x: number, y: number, timeMs: number): void {
    if (pointerId !== this._pointer) return;
    this._tracker.addPosition(timeMs, x, y);
    this._updateRecentVelocity(x, y, timeMs);
    this._update(x, y);
  }

  pointerUp(pointerId: number, x: number, y: number, timeMs: number): void {
    if (pointerId !== this._pointer) return;
    this._tracker.addPosition(timeMs, x, y);
    this._updateRecentVelocity(x, y, timeMs);
    const estimate = this._tracker.velocity();
    const velocity = estimate.x === 0 && estimate.y === 0 ? this._recentVelocity : estimate;
    this._pointer = null;
    this._resetGesture();
    this._end(x, y, velocity);
  }

  /** The pointer was cancelled or taken by another gesture. */
  pointerCancel(pointerId: number): void {
    if (pointerId !== this._pointer) return;
    this._pointer = null;
    this._resetGesture();
    this._cancel();
  }

  /**
   * A key step: the next whole BPM up or down from the tempo shown, committed at once, as one
   * begin and one commit. Ignored while a finger turns the dial or it runs on.
   */
  step(delta: -1 | 1): void {
    if (!this._onScreen || this._active || this._pointer !== null) return;
    const bpm = this._params.bpm;
    const next = TempoDial.commit(delta > 0 ? Math.floor(bpm) + 1 : Math.ceil(bpm) - 1);
    if (next === bpm) return;
    this._params.onBegin();
    this._haptic.emitHapticsThrough(next, bpm, this._params.haptics);
    this._params.onCommit(next);
    this.notifyListeners();
  }

  private _resetGesture(): void {
    this._tracker.reset();
    this._lastSample = null;
    this._recentVelocity = { x: 0, y: 0 };
  }

  private _centre(): { x: number; y: number } | null {
    return this._size === null ? null : { x: this._size.width / 2, y: this._size.height / 2 };
  }

  private _inDeadZone(x: number, y: number): boolean {
    const size = this._size!;
    const dx = x - size.width / 2;
    const dy = y - size.height / 2;
    return Math.hypot(dx, dy) < dialDeadZoneRadius(size.width, size.height);
  }

  private _canStartDial(x: number, y: number): boolean {
    return this._size !== null && !this._inDeadZone(x, y);
  }

  private _angleOf(x: number, y: number): number {
    const centre = this._centre()!;
    return Math.atan2(y - centre.y, x - centre.x);
  }

  private _start(x: number, y: number): void {
    if (this._size === null) return;
    this._stopInertia();
    const wasActive = this._active;
    const start = wasActive && this._dragValue !== null ? this._dragValue : this._params.bpm;
    this._dragValue = start;
    this._haptic.lastHapticBpm = TempoDial.commit(start);
    this._lastAngleStep = 0;
    this._referenceAngle = this._inDeadZone(x, y) ? null : this._angleOf(x, y);
    this._active = this._referenceAngle !== null;
    if (this._active && !wasActive) this._params.onBegin();
  }

  private _update(x: number, y: number): void {
    if (this._size === null) return;
    if (this._inDeadZone(x, y)) {
      // Crossing the centre never makes the tempo jump.
      this._referenceAngle = null;
      this._lastAngleStep = 0;
      return;
    }
    const angle = this._angleOf(x, y);
    this._active = true;
    if (this._referenceAngle === null) {
      this._referenceAngle = angle;
      return;
    }
    const delta = angle - this._referenceAngle;
    const next = TempoDial.applyAngleDelta(this._value, delta);
    this._lastAngleStep = wrapAngle(delta);
    this._referenceAngle = angle;
    this._setDragValue(next);
  }

  private _updateRecentVelocity(x: number, y: number, timeMs: number): void {
    const last = this._lastSample;
    if (last !== null && timeMs > last.timeMs) {
      const seconds = (timeMs - last.timeMs) / 1000;
      this._recentVelocity = { x: (x - last.x) / seconds, y: (y - last.y) / seconds };
    }
    this._lastSample = { x, y, timeMs };
  }

  private _end(x: number, y: number, velocity: Velocity): void {
    if (!this._active) {
      this._cancel();
      return;
    }
    const centre = this._centre();
    const rx = centre === null ? 0 : x - centre.x;
    const ry = centre === null ? 0 : y - centre.y;
    const r2 = rx * rx + ry * ry;
    let w = r2 === 0 ? 0 : (velocity.x * -ry + velocity.y * rx) / r2;
    if (w === 0) w = this._lastAngleStep * framesPerSecond;
    this._referenceAngle = null;
    const v = (w / fullTurn) * bpmPerTurn;
    if (Math.abs(v) > runOnThreshold) {
      this._inertiaVelocity = v;
      this._runInertia();
    } else {
      this._commitCurrent();
    }
  }

  private _runInertia(): void {
    this._stopInertia();
    const animation = new FrameAnimation(
      this._ports,
      runOnMs,
      () => this._inertiaTick(),
      () => {
        this._inertia = null;
        if (this._onScreen && this._active) this._commitCurrent();
      },
    );
    this._inertia = animation;
    animation.start();
  }

  private _inertiaTick(): void {
    if (!this._onScreen || !this._active) return;
    this._inertiaVelocity *= runOnDecay;
    const sum = this._value + this._inertiaVelocity / framesPerSecond;
    const next = Math.min(Bpm.max, Math.max(Bpm.min, sum));
    if (next !== sum) this._inertiaVelocity = 0;
    this._setDragValue(next);
    if (this._inertiaVelocity === 0 || Math.abs(this._inertiaVelocity) <= runOnStop) {
      this._stopInertia();
      this._commitCurrent();
    }
  }

  private _setDragValue(next: number): void {
    this._dragValue = next;
    this._haptic.emitHapticsThrough(TempoDial.commit(next), this._params.bpm, this._params.haptics);
    this._params.onPreview(next);
    this.notifyListeners();
  }

  private _stopInertia(): void {
    this._inertia?.stop();
    this._inertia = null;
  }

  private _commitCurrent(): void {
    const dragValue = this._dragValue;
    const wasActive = this._active;
    this._referenceAngle = null;
    this._lastAngleStep = 0;
    this._active = false;
    this._stopInertia();
    if (dragValue !== null && wasActive) this._params.onCommit(TempoDial.commit(dragValue));
    if (this._onScreen) {
      this._dragValue = null;
      this.notifyListeners();
    }
  }

  private _cancel(): void {
    this._stopInertia();
    this._referenceAngle = null;
    this._lastAngleStep = 0;
    this._active = false;
    this._inertiaVelocity = 0;
    this._haptic.lastHapticBpm = Math.round(this._params.bpm);
    this._params.onCancel();
    if (this._dragValue !== null && this._onScreen) {
      this._dragValue = null;
      this.notifyListeners();
    }
  }
}
