import { TimeoutError } from '../core/errors/platform_errors';
import { AppMessage } from '../localization/message_values/app_message';
import { MessageStateError } from '../localization/message_values/message_errors';
import { PracticeRuntimeChannel } from '../platform/practice_runtime/practice_runtime_channel';
import type { PracticeRuntime } from './practice_runtime';
import { withTimeLimit } from './time_limit';

/** Asks the audio-session service to activate (true) or deactivate the session; true if granted. */
export type AudioFocusRequest = (active: boolean) => Promise<boolean>;

const callLimitMs = 5_000;

function timedOut(what: string): () => TimeoutError {
  return () => new TimeoutError(`practice-runtime-${what}-timed-out`, callLimitMs);
}

/**
 * The practice runtime over the device's audio session and the native keep-alive service of
 * "kelvoranth/practice_runtime". Its work runs on a serial chain of its own; every start and stop
 * raises the session token at the call, so the latest call wins and a start overtaken before it
 * ran neither takes the focus nor starts the service.
 */
export class PlatformPracticeRuntime implements PracticeRuntime {
  private readonly _audioFocus: AudioFocusRequest;
  private readonly _channel: PracticeRuntimeChannel;
  private _serialTail: Promise<void> = Promise.resolve();
  private _sessionToken = 0;
  private _focusHeld = false;
  private _backgroundActive = false;
  private _disposed = false;

  constructor({
    audioFocus,
    channel = new PracticeRuntimeChannel(),
  }: {
    audioFocus: AudioFocusRequest;
    channel?: PracticeRuntimeChannel;
  }) {
    this._audioFocus = audioFocus;
    this._channel = channel;
  }

  get focusHeld(): boolean {
    return this._focusHeld;
  }

  get backgroundActive(): boolean {
    return this._backgroundActive;
  }

  start(background: boolean, onPulse: () => void, onStop: () => void): Promise<void> {
    const token = ++this._sessionToken;
    return this._serial(async () => {
      if (this._disposed || token !== this._sessionToken) return;
      if (this._focusHeld && !background && this._backgroundActive) {
        await this._invoke('stop');
        this._backgroundActive = false;
      }
      if (!this._focusHeld) await this._requestFocus();
      this._focusHeld = true;
      if (!background) {
        this._channel.setMethodCallHandler(undefined);
        return;
      }
      this._channel.setMethodCallHandler((method, args) => {
        const current =
          !this._disposed && this._focusHeld && token === this._sessionToken && args === token;
        if (current && method === 'pulse') onPulse();
        if (current && method === 'stop') onStop();
        return null;
      });
      this._backgroundActive = true;
      try {
        await this._invoke('start', token);
      } catch (error) {
        // The failed start is what the caller must hear of, not a failure of its clean-up.
        await this._releaseEverything().catch(() => undefined);
        throw error;
      }
    });
  }

  stop(): Promise<void> {
    this._sessionToken++;
    return this._serial(() => this._releaseEverything());
  }

  dispose(): Promise<void> {
    this._disposed = true;
    return this.stop();
  }

  private async _requestFocus(): Promise<void> {
    const request = this._audioFocus(true);
    let granted: boolean;
    try {
      granted = await withTimeLimit(request, callLimitMs, timedOut('audio-focus'));
    } catch (error) {
      if (error instanceof TimeoutError) this._giveBackLateGrant(request);
      throw error;
    }
    if (!granted) throw new MessageStateError(new AppMessage('audio_focus_failed'));
  }

  /** A grant that arrives after the start gave up is returned unless the focus is held by then. */
  private _giveBackLateGrant(request: Promise<boolean>): void {
    request.then(
      (granted) => {
        if (!granted) return;
        void this._serial(async () => {
          if (!this._focusHeld) await this._deactivate();
        }).catch(() => {
          // Nobody waits for this clean-up; the next start asks for the focus afresh anyway.
        });
      },
      () => {
        // The start already failed with its time-out; a late failure changes nothing.
      },
    );
  }

  private async _releaseEverything(): Promise<void> {
    this._channel.setMethodCallHandler(undefined);
    if (!this._focusHeld) return;
    this._focusHeld = false;
    if (this._backgroundActive) {
      this._backgroundActive = false;
      try {
        await this._invoke('stop');
      } catch (error) {
        // The session is given back whatever the service said; its failure is the one reported.
        await this._deactivate().catch(() => undefined);
        throw error;
      }
    }
    await this._deactivate();
  }

  private async _deactivate(): Promise<void> {
    await withTimeLimit(this._audioFocus(false), callLimitMs, timedOut('audio-focus'));
  }

  private _invoke(method: string, args?: unknown): Promise<unknown> {
    return withTimeLimit(this._channel.invokeMethod(method, args), callLimitMs, timedOut(method));
  }

  private _serial(work: () => Promise<void>): Promise<void> {
    const run = this._serialTail.then(work);
    this._serialTail = run.catch(() => {
      // The caller gets the error; the chain goes on with the next call.
    });
    return run;
  }
}
