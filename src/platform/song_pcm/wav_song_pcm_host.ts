import { MissingPluginError } from '../channels/channel_errors';
import { platformChannelNames } from '../channels/platform_channel_names';
import type { MethodChannelHost } from '../channels/platform_host_registry';
import type { FileSystem } from '../file_system/file_system';
import {
  decodedSongPcm,
  SongPcmDecodeRequest,
  type SongPcmDecodeAnswer,
} from './song_pcm_decode_request';
import { readWavPcm } from './wav_pcm_reader';

/**
 * The song decoder where there is no Web Audio (Node): reads WAV files only, and answers null
 * for anything else, as a native decoder does for a file it cannot read.
 */
export class WavSongPcmHost implements MethodChannelHost {
  private readonly fileSystem: FileSystem;

  constructor(fileSystem: FileSystem) {
    this.fileSystem = fileSystem;
  }

  async handleMethodCall(method: string, args: unknown): Promise<SongPcmDecodeAnswer | null> {
    if (method !== 'decode') throw new MissingPluginError(platformChannelNames.songPcm, method);
    const request = SongPcmDecodeRequest.fromArguments(args);
    const pcm = readWavPcm(await this.fileSystem.readBytes(request.input));
    if (pcm === null) return null;
    const { bytes, answer } = decodedSongPcm(request, pcm.channelData, pcm.sampleRate);
    await this.fileSystem.writeBytes(request.output, bytes, { flush: true });
    return answer;
  }
}
