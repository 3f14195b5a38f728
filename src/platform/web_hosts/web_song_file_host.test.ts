import { afterEach, describe, expect, it } from 'vitest';
import {
  openTemporaryNodeFileSystem,
  removeTemporaryFolders,
} from '../file_system/temporary_node_file_system';
import { WebSongFileHost } from './web_song_file_host';

afterEach(removeTemporaryFolders);

/** A page whose chooser the test answers: each "click" of a file input is kept. */
class ChooserPage {
  readonly inputs: (EventTarget & { files: File[] | null })[] = [];
  readonly body = { append: () => undefined };
  createElement(): unknown {
    const input = Object.assign(new EventTarget(), {
      type: '',
      accept: '',
      style: { display: '' },
      files: null as File[] | null,
      remove: () => undefined,
      click: () => this.inputs.push(input),
    });
    return input;
  }
}

describe('WebSongFileHost pick', () => {
  it.each([
    // The browser would show no chooser and send nothing: the pick ends at once as cancelled.
    ['after the tap', true, 0, null],
    ['inside the tap', false, 1, 'song.wav'],
  ])('%s', async (_case, gone, opened, name) => {
    const page = new ChooserPage();
    const host = new WebSongFileHost({
      fileSystem: await openTemporaryNodeFileSystem('song-file-host-'),
      document: page as unknown as Document,
      activationGone: () => gone,
    });
    const pick = host.handleMethodCall('pick', null);
    expect(page.inputs).toHaveLength(opened);
    const input = page.inputs[0];
    if (input !== undefined) {
      input.files = [new File([new Uint8Array(4)], 'song.wav')];
      input.dispatchEvent(new Event('change'));
    }
    const uri = await pick;
    expect(uri === null ? null : await host.handleMethodCall('name', { uri })).toBe(name);
  });
});
