import { ArgumentError } from '../../core/errors/platform_errors';
import { MissingPluginError } from '../channels/channel_errors';
import {
  platformHosts,
  type MethodChannelHost,
  type PlatformHostRegistry,
} from '../channels/platform_host_registry';
import type { PracticeRuntimeChannel } from './practice_runtime_channel';
import { workerPulseTimer, type PulseTimer, type PulseTimerFactory } from './pulse_timer';

/** Well inside the engine's look-ahead, so one late pulse never lets the schedule run dry. */
export const keepAlivePulseIntervalMs = 250;

/**
 * The web's keep-alive service: while a background session runs it calls the application back
 * with "pulse" and the session's token. A page has no notification from which the user could end
 * the service, so it never sends "stop" of its own.
 */
export class WebPracticeRuntimeHost implements MethodChannelHost {
  private readonly _channel: PracticeRuntimeChannel;
  private readonly _pulseTimer: PulseTimerFactory;
  private _timer: PulseTimer | undefined;

  constructor({
    channel,
    pulseTimer = workerPulseTimer,
  }: {
    channel: PracticeRuntimeChannel;
    pulseTimer?: PulseTimerFactory;
  }) {
    this._channel = channel;
    this._pulseTimer = pulseTimer;
  }

  get isRunning(): boolean {
    return this._timer !== undefined;
  }

  handleMethodCall(method: string, args: unknown): unknown {
    switch (method) {
      case 'start': {
        if (!Number.isInteger(args)) throw ArgumentError.value(args, 'token', 'must be an integer');
        const token = args as number;
        this._stopTimer();
        this._timer = this._pulseTimer(keepAlivePulseIntervalMs, () => {
          // The application ignores stale tokens itself; nothing it answers matters here.
          void this._channel.deliverPlatformCall('pulse', token).catch(() => undefined);
        });
        return null;
      }
      case 'stop':
        this._stopTimer();
        return null;
      default:
        throw new MissingPluginError(this._channel.name, method);
    }
  }

  /** Stops the pulses for good, as when the page goes away. */
  dispose(): void {
    this._stopTimer();
  }

  private _stopTimer(): void {
    this._timer?.stop();
    this._timer = undefined;
  }
}

/** Registers the web host for the channel; the returned function removes and stops it. */
export function installWebPracticeRuntimeHost({
  channel,
  hosts = platformHosts,
  pulseTimer,
}: {
  channel: PracticeRuntimeChannel;
  hosts?: PlatformHostRegistry;
  pulseTimer?: PulseTimerFactory;
}): () => void {
  const host = new WebPracticeRuntimeHost({ channel, pulseTimer });
  hosts.setMethodHost(channel.name, host);
  return () => {
    if (hosts.methodHost(channel.name) === host) hosts.setMethodHost(channel.name, undefined);
    host.dispose();
  };
}
