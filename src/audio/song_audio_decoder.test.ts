/*
 * Runs `SongAudioDecoder` against a scripted native side and a temporary folder on disk. Each case
 * builds its own decoder through `decoderAnswering`, which fixes both what the native call answers
 * and how many bytes it writes. The case then decodes one path and checks two things: the WAV or
 * error that comes out, and that nothing is left in the temporary directory.
 */
import { readdir } from 'node:fs/promises';
import { afterEach, describe, expect, it } from 'vitest';
import { MessageFormatException } from '../localization/message_values/message_errors';
import { PlatformChannelError } from '../platform/channels/channel_errors';
import { MethodChannel } from '../platform/channels/method_channel';
import { PlatformHostRegistry } from '../platform/channels/platform_host_registry';
import { ScriptedPlatformHost } from '../platform/testing/scripted_platform_host';
import { SongAudioDecoder } from './song_audio_decoder';
import {
  openTemporaryNodeFileSystem,
  removeTemporaryFolders,
} from '../platform/file_system/temporary_node_file_system';

afterEach(removeTemporaryFolders);

/** A decoder whose native side writes `bytes` and answers `answer`. */
async function decoderAnswering(answer: unknown, bytes: number) {
  const fileSystem = await openTemporaryNodeFileSystem('song-decoder-');
  // The bytes are written before the answer is returned or thrown, so a failing case also leaves a
  // file behind that the decoder has to remove. An `Error` passed as the answer becomes a failed
  // native call.
  const host = new ScriptedPlatformHost('kelvoranth/song_pcm').on('decode', async (args) => {
    const { output } = args as { output: string };
    await fileSystem.writeBytes(output, new Uint8Array(bytes).fill(7));
    if (answer instanceof Error) throw answer;
    return answer;
  });
  const hosts = new PlatformHostRegistry();
  hosts.setMethodHost('kelvoranth/song_pcm', host);
  const decoder = new SongAudioDecoder({
    fileSystem,
    channel: new MethodChannel('kelvoranth/song_pcm', hosts),
  });
  // A function rather than a list, because the directory has to be read after the decode has
  // ended.
  const leftovers = async () => readdir(fileSystem.temporaryDirectory);
  return { decoder, host, leftovers, fileSystem };
}

describe('SongAudioDecoder', () => {
  it('asks the native side for playback samples and wraps them as WAV', async () => {
    const { decoder, host, leftovers } = await decoderAnswering(
      { sampleRate: 44_100, channels: 2 },
      8,
    );
    const wav = await decoder.decode('/songs/a.mp3');
    // 44 header bytes and 8 sample bytes make 52. The 8 bytes are exactly one stereo frame: 2
    // channels of 4 bytes each.
    expect(wav.length).toBe(52);
    const [args] = host.callsOf('decode') as { input: string; output: string; playback: boolean }[];
    expect(args!.input).toBe('/songs/a.mp3');
    expect(args!.output).toMatch(/\/song-playback-[a-zA-Z0-9]+\/audio\.f32$/);
    expect(args!.playback).toBe(true);
    expect(await leftovers()).toEqual([]);
  });

  // Each row gives a name, the answer, the bytes written and the expected failure: a string is a
  // message id, a class is an error type. Byte counts are picked so that just the named fault can
  // refuse the result. Nine channels get 36 bytes, a whole frame of 9 * 4, so the limit of 8
  // channels decides; 9 bytes of stereo leave 9 % 8 = 1 over.
  it.each<[string, unknown, number, unknown]>([
    ['a null answer', null, 8, 'detail_unable_to_decode_song'],
    [
      '9 bytes of stereo',
      { sampleRate: 44_100, channels: 2 },
      9,
      'detail_song_decoding_result_is_incomplete',
    ],
    [
      'no samples',
      { sampleRate: 44_100, channels: 1 },
      0,
      'detail_song_decoding_result_is_incomplete',
    ],
    [
      'nine channels',
      { sampleRate: 44_100, channels: 9 },
      36,
      'detail_song_decoding_result_is_incomplete',
    ],
    [
      'a rate of zero',
      { sampleRate: 0, channels: 1 },
      4,
      'detail_song_decoding_result_is_incomplete',
    ],
    ['a rate that is no integer', { sampleRate: 44_100.5, channels: 1 }, 4, TypeError],
    ['channels given as text', { sampleRate: 44_100, channels: '2' }, 8, TypeError],
    ['a native failure', new PlatformChannelError('decoder-crashed'), 8, PlatformChannelError],
  ])('fails on %s and removes its temporary directory', async (_name, answer, bytes, expected) => {
    const { decoder, leftovers } = await decoderAnswering(answer, bytes);
    // The rejection is turned into a value. Should the decode succeed, `error` would hold the WAV
    // bytes and either instance check below would fail.
    const error = await decoder.decode('/songs/a.mp3').catch((caught: unknown) => caught);
    if (typeof expected === 'string') {
      expect(error).toBeInstanceOf(MessageFormatException);
      expect((error as MessageFormatException).appMessage.id).toBe(expected);
    } else {
      expect(error).toBeInstanceOf(expected as new () => Error);
    }
    expect(await leftovers()).toEqual([]);
  });
});
