import { LocalSongAnalyzer } from '../features/song_practice/application/local_song_analyzer';
import type { SongImportControllerOptions } from '../features/song_practice/application/song_import_controller';
import { LocalSongPreviewPlayer } from '../features/song_practice/application/song_preview_player';
import { webSongAnalysisRunner } from '../features/song_practice/data/run_song_analysis';
import { SongAudioFileIo } from '../features/song_practice/data/song_audio_file_io';
import { MethodChannel } from '../platform/channels/method_channel';
import { platformChannelNames } from '../platform/channels/platform_channel_names';
import type { PlatformHostRegistry } from '../platform/channels/platform_host_registry';
import { HtmlAudioMediaPlayer } from '../platform/media_player/html_audio_media_player';
import { WebAudioSongPcmHost } from '../platform/song_pcm/web_audio_song_pcm_host';
import { WebSongFileHost } from '../platform/web_hosts/web_song_file_host';
import type { AppPlatform } from './app_platform';

/** Answers the song picker and the song decoder in the browser, over the app's file system. */
export function installWebSongHosts(hosts: PlatformHostRegistry, platform: AppPlatform): void {
  new WebSongFileHost({ fileSystem: platform.fileSystem }).register(hosts);
  new WebAudioSongPcmHost({ fileSystem: platform.fileSystem }).register(hosts);
}

/**
 * What the editing screen's song import controller works with in the browser: the page's file
 * chooser, copies in the app's file system, the beat model in a worker and an audio element.
 */
export function webSongImportOptions(platform: AppPlatform): SongImportControllerOptions {
  const { fileSystem } = platform;
  const songFiles = new SongAudioFileIo({ fileSystem });
  const analyzer = new LocalSongAnalyzer({
    fileSystem,
    assets: platform.assets,
    runner: webSongAnalysisRunner(),
    copySongAudio: (path) => songFiles.copySongAudio(path),
    songPcmChannel: new MethodChannel(platformChannelNames.songPcm),
  });
  return {
    analyze: (uri, duration, model) => analyzer.analyzeLocalSong(uri, duration, { model }),
    copySongAudio: (picked) => songFiles.copySongAudio(picked),
    createPlayer: () =>
      new LocalSongPreviewPlayer(
        new HtmlAudioMediaPlayer({
          openFile: async (path) =>
            new Blob([(await fileSystem.readBytes(path)) as Uint8Array<ArrayBuffer>]),
        }),
      ),
    lifecycle: platform.lifecycle,
  };
}
