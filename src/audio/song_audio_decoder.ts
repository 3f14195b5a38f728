import { AppMessage } from '../localization/message_values/app_message';
import { MessageFormatException } from '../localization/message_values/message_errors';
import { MethodChannel } from '../platform/channels/method_channel';
import { platformChannelNames } from '../platform/channels/platform_channel_names';
import type { FileSystem } from '../platform/file_system/file_system';
import { buildSongWav } from './song_wav';

function answerField(answer: unknown, key: string): unknown {
  if (answer instanceof Map) return (answer as Map<string, unknown>).get(key);
  return (answer as Record<string, unknown>)[key];
}

function integerField(answer: unknown, key: string): number {
  const value = answerField(answer, key);
  if (typeof value !== 'number' || !Number.isInteger(value)) {
    throw new TypeError(`"${key}": expected an integer`);
  }
  return value;
}

function formatFailure(id: string): MessageFormatException {
  return new MessageFormatException(new AppMessage(id));
}

/**
 * Decodes a song file through the native decoder ("kelvoranth/song_pcm" "decode") into a
 * 32-bit float WAV. The decoder writes its samples to a file in a fresh temporary directory,
 * which goes again after every decode.
 */
export class SongAudioDecoder {
  private readonly fileSystem: FileSystem;
  private readonly channel: MethodChannel;

  constructor({
    fileSystem,
    channel = new MethodChannel(platformChannelNames.songPcm),
  }: {
    fileSystem: FileSystem;
    channel?: MethodChannel;
  }) {
    this.fileSystem = fileSystem;
    this.channel = channel;
  }

  async decode(inputPath: string): Promise<Uint8Array> {
    const fs = this.fileSystem;
    const directory = await fs.createUniqueDirectory(fs.temporaryDirectory, 'song-playback-');
    try {
      const output = `${directory}/audio.f32`;
      const answer = await this.channel.invokeMethod('decode', {
        input: inputPath,
        output,
        playback: true,
      });
      if (answer === null || answer === undefined) {
        throw formatFailure('detail_unable_to_decode_song');
      }
      const sampleRate = integerField(answer, 'sampleRate');
      const channels = integerField(answer, 'channels');
      // A decoder that wrote nothing gave an incomplete result, not a file error.
      const samples =
        (await fs.entryType(output)) === 'file' ? await fs.readBytes(output) : new Uint8Array(0);
      const complete =
        sampleRate > 0 &&
        channels >= 1 &&
        channels <= 8 &&
        samples.length > 0 &&
        samples.length % (channels * 4) === 0;
      if (!complete) throw formatFailure('detail_song_decoding_result_is_incomplete');
      return buildSongWav({ sampleRate, channels, samples });
    } finally {
      await fs.remove(directory).catch(() => {
        // The decode's own outcome matters more; the temporary directory is the system's to clear.
      });
    }
  }
}
