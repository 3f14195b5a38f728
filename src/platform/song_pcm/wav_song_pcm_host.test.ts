/*
 * Runs the host on real temporary files: a WAV is written, decoded through the method call, and
 * the output file read back. The same three stereo frames go through both modes, so the cases
 * differ in the playback flag alone. Analysis must give the mean of each frame, and playback left
 * and right in turn.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  openTemporaryNodeFileSystem,
  removeTemporaryFolders,
} from '../file_system/temporary_node_file_system';
import { WavSongPcmHost } from './wav_song_pcm_host';

// Runs after failed tests too, so no song files are left behind.
afterEach(removeTemporaryFolders);

/** A 16-bit stereo WAV at 32 kHz of the given frames (left, right). */
function stereoWav(frames: [number, number][]): Uint8Array {
  // The header takes 44 bytes and each frame four, two per channel.
  const bytes = new Uint8Array(44 + frames.length * 4);
  const view = new DataView(bytes.buffer);
  const ascii = (at: number, text: string) =>
    [...text].forEach((c, i) => view.setUint8(at + i, c.charCodeAt(0)));
  ascii(0, 'RIFF');
  view.setUint32(4, bytes.length - 8, true);
  ascii(8, 'WAVE');
  ascii(12, 'fmt ');
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true);
  view.setUint16(22, 2, true);
  view.setUint32(24, 32_000, true);
  view.setUint16(34, 16, true);
  ascii(36, 'data');
  view.setUint32(40, frames.length * 4, true);
  frames.forEach(([left, right], i) => {
    // Scales to the 16-bit range, so 0.5 becomes 16384. Frames must stay below 1, since 32768 does
    // not fit and would wrap to -32768.
    view.setInt16(44 + i * 4, left * 32_768, true);
    view.setInt16(46 + i * 4, right * 32_768, true);
  });
  return bytes;
}

function floats(bytes: Uint8Array, littleEndian: boolean): number[] {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  return Array.from({ length: bytes.length / 4 }, (_, i) => view.getFloat32(i * 4, littleEndian));
}

describe('WavSongPcmHost', () => {
  it.each<[string, object, object, number[]]>([
    [
      'for analysis, one little-endian channel, the mean',
      {},
      { sampleRate: 32_000 },
      [0, 0.25, -0.5],
    ],
    [
      'for playback, every channel interleaved',
      { playback: true },
      { sampleRate: 32_000, channels: 2 },
      [0.5, -0.5, 0.5, 0, -0.5, -0.5],
    ],
  ])('decodes %s', async (_name, extra, answer, samples) => {
    const fileSystem = await openTemporaryNodeFileSystem('wav-song-pcm-');
    const input = `${fileSystem.temporaryDirectory}/song.wav`;
    const output = `${fileSystem.temporaryDirectory}/song.f32`;
    await fileSystem.writeBytes(
      input,
      stereoWav([
        [0.5, -0.5],
        [0.5, 0],
        [-0.5, -0.5],
      ]),
    );
    // Without the extra field the request has no playback flag, which counts as analysis. The
    // frame (0.5, 0) then comes out as 0.25.
    const reply = await new WavSongPcmHost(fileSystem).handleMethodCall('decode', {
      input,
      output,
      ...extra,
    });
    expect(reply).toEqual(answer);
    // Playback samples are in the device's order, which is little-endian on every host here.
    expect(floats(await fileSystem.readBytes(output), true)).toEqual(samples);
  });
});
