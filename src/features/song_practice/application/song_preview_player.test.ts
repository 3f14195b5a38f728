import { describe, expect, it } from 'vitest';
import { resolveMessage } from '../../../localization/message_values/app_message';
import { ScriptedMediaPlayer } from '../../../platform/testing/scripted_media_player';
import { LocalSongPreviewPlayer } from './song_preview_player';

describe('LocalSongPreviewPlayer', () => {
  it.each([
    { seconds: 183.25, duration: 183_250_000, failure: undefined },
    { seconds: 0.0000004, duration: 0, failure: undefined },
    { seconds: 0, duration: 0, failure: 'unknown-audio-duration' },
    { seconds: Number.NaN, duration: 0, failure: 'unknown-audio-duration' },
    { seconds: Number.POSITIVE_INFINITY, duration: 0, failure: 'unknown-audio-duration' },
  ])(
    'loads a media length of $seconds s as $duration µs',
    async ({ seconds, duration, failure }) => {
      const media = new ScriptedMediaPlayer(() => seconds);
      const player = new LocalSongPreviewPlayer(media);
      const loading = player.load('/temporary/song-draft-a/audio.mp3');
      if (failure === undefined) await loading;
      else await expect(loading).rejects.toThrow(failure);
      expect(player.duration).toBe(duration);
      expect(media.calls).toEqual(['setSource /temporary/song-draft-a/audio.mp3']);
    },
  );

  it('passes on a file that does not load', async () => {
    const player = new LocalSongPreviewPlayer(new ScriptedMediaPlayer(() => new Error('damaged')));
    await expect(player.load('/a.mp3')).rejects.toThrow('damaged');
  });

  it('turns a playback error into its message and pauses the media', async () => {
    const media = new ScriptedMediaPlayer(() => 4);
    const player = new LocalSongPreviewPlayer(media);
    let notified = 0;
    player.addListener(() => notified++);
    media.emitState('playing');
    media.emitError(new Error('decoder gone'));
    expect(player.localizedError('en')).toBe(resolveMessage('en', 'song_playback_failed'));
    expect(media.calls).toEqual(['pause']);
    expect(notified).toBe(2);
  });

  it('closes once: the subscriptions end, the media is released and nobody hears of it again', async () => {
    const media = new ScriptedMediaPlayer(() => 4);
    const player = new LocalSongPreviewPlayer(media);
    await player.close();
    await player.close();
    expect(media.listenerCount).toBe(0);
    expect(media.calls).toEqual(['release']);
    media.emitError(new Error('late'));
    expect(player.localizedError('en')).toBeUndefined();
  });
});
