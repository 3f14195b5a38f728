import { MissingPluginError } from '../channels/channel_errors';
import { platformChannelNames } from '../channels/platform_channel_names';
import type { MethodChannelHost, PlatformHostRegistry } from '../channels/platform_host_registry';
import type { FileSystem } from '../file_system/file_system';
import {
  decodedSongPcm,
  SongPcmDecodeRequest,
  type SongPcmDecodeAnswer,
} from './song_pcm_decode_request';

/** The rate songs are decoded at unless a context of another rate is given. */
export const defaultSongPcmSampleRate = 44_100;

/**
 * The browser's song decoder: Web Audio's `decodeAudioData` reads what the browser can (WAV,
 * MP3, FLAC, AAC, …) and resamples it to its context's rate. A file it cannot decode is
 * answered with null; file errors reach the caller.
 */
export class WebAudioSongPcmHost implements MethodChannelHost {
  private readonly fileSystem: FileSystem;
  private readonly createContext: () => BaseAudioContext;

  constructor({
    fileSystem,
    createContext = () =>
      new OfflineAudioContext({
        numberOfChannels: 1,
        length: 1,
        sampleRate: defaultSongPcmSampleRate,
      }),
  }: {
    fileSystem: FileSystem;
    createContext?: () => BaseAudioContext;
  }) {
    this.fileSystem = fileSystem;
    this.createContext = createContext;
  }

  /** Answers "kelvoranth/song_pcm" in the given registry. */
  register(hosts: PlatformHostRegistry): void {
    hosts.setMethodHost(platformChannelNames.songPcm, this);
  }

  async handleMethodCall(method: string, args: unknown): Promise<SongPcmDecodeAnswer | null> {
    if (method !== 'decode') throw new MissingPluginError(platformChannelNames.songPcm, method);
    const request = SongPcmDecodeRequest.fromArguments(args);
    const song = await this.fileSystem.readBytes(request.input);
    let buffer: AudioBuffer;
    try {
      // decodeAudioData detaches what it is given, so it gets a copy of its own.
      buffer = await this.createContext().decodeAudioData(song.slice().buffer);
    } catch {
      // The browser cannot read this file; the channel's answer for that is null.
      return null;
    }
    const channelData = Array.from({ length: buffer.numberOfChannels }, (_unused, channel) =>
      buffer.getChannelData(channel),
    );
    const { bytes, answer } = decodedSongPcm(request, channelData, buffer.sampleRate);
    await this.fileSystem.writeBytes(request.output, bytes, { flush: true });
    return answer;
  }
}
