/*
 * Drives ShareImportPageState against the real share gateway, method channel and web host
 * installer, so a share travels from the state through the channel to a fake browser navigator.
 * The page() helper builds that stack for one test and hands back the state together with a
 * scripted clipboard and a store that counts its loads. A test then calls share, copy or start,
 * and reads two things: the id or text of the state's single message, and what the fakes recorded.
 * Scores come either as given to the page or through the store, because the state reads the store
 * only when it holds no score.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { GrooveData } from '../../../domain/groove_data';
import { ScoreMetadata } from '../../../domain/score_metadata';
import { resolveDisplayMessage } from '../../../localization/message_values/app_message';
import { MethodChannel } from '../../../platform/channels/method_channel';
import { platformChannelNames } from '../../../platform/channels/platform_channel_names';
import { PlatformHostRegistry } from '../../../platform/channels/platform_host_registry';
import {
  openTemporaryNodeFileSystem,
  removeTemporaryFolders,
} from '../../../platform/file_system/temporary_node_file_system';
import { MethodChannelShareGateway } from '../../../platform/share/share_gateway';
import { ScriptedClipboard } from '../../../platform/testing/scripted_clipboard';
import { installWebPlatformHosts } from '../../../platform/web_hosts/install_web_platform_hosts';
import type { WebHostNavigator, WebShareData } from '../../../platform/web_hosts/web_host_browser';
import { FullScoreShareCodec } from '../domain/full_score_share_codec';
import { ShareLinkParser } from '../domain/share_link_parser';
import { ShareImportPageState, type CurrentScoreSource } from './share_import_page_state';

// page() opens a temporary folder on each call, so the cleanup runs after each test whether it
// passed or failed.
afterEach(removeTemporaryFolders);

/**
 * Short enough to fit in a link. It sets nothing that the share code drops, such as the stem
 * direction, so a decoded copy can equal it outright.
 */
const small = new GrooveData({ measureCount: 2, scoreMetadata: new ScoreMetadata({ title: 'A' }) });
// Random text compresses badly: its code alone passes the longest link.
const large = new GrooveData({
  scoreMetadata: new ScoreMetadata({
    comments: Array.from({ length: 6000 }, (_, i) =>
      String.fromCharCode(0x4e00 + ((i * 7919) % 20000)),
    ).join(''),
  }),
});

/** A browser share sheet that records what it got, or refuses as told. */
class ShareSheet implements WebHostNavigator {
  /**
   * Holds accepted shares only; a refused call leaves it empty.
   */
  readonly shared: WebShareData[] = [];
  refusal: DOMException | undefined;
  /**
   * The refusal is looked at before recording, so a test can read an empty list as proof that
   * nothing went out.
   */
  share(data: WebShareData): Promise<void> {
    if (this.refusal !== undefined) return Promise.reject(this.refusal);
    this.shared.push(data);
    return Promise.resolve();
  }
}

class Store implements CurrentScoreSource {
  /**
   * Lets a test tell a score read from the store from one that the page already had.
   */
  loads = 0;
  constructor(public groove: GrooveData | null) {}
  load(): Promise<GrooveData | null> {
    this.loads++;
    return Promise.resolve(this.groove);
  }
}

/** The page over the browser's share host as the app installs it, with a navigator of ours. */
async function page(options: {
  groove?: GrooveData | null;
  stored?: GrooveData | null;
  sheet?: WebHostNavigator;
}) {
  // A new registry for each page keeps the host of one test, and its navigator, out of the next.
  const hosts = new PlatformHostRegistry();
  installWebPlatformHosts({
    hosts,
    fileSystem: await openTemporaryNodeFileSystem('share-page-'),
    navigator: options.sheet ?? {},
    location: { search: '' },
  });
  const clipboard = new ScriptedClipboard();
  // Without a stored score the load resolves to null, which the state treats as no score at all.
  const store = new Store(options.stored ?? null);
  const state = new ShareImportPageState({
    store,
    groove: options.groove ?? null,
    shareGateway: new MethodChannelShareGateway({
      channel: new MethodChannel(platformChannelNames.platform, hosts),
    }),
    clipboard,
  });
  return { state, clipboard, store };
}

/**
 * Gives null while no message has been shown, so an absent message cannot pass for an empty text.
 */
const shownText = (state: ShareImportPageState, language = 'en') =>
  state.message === null ? null : resolveDisplayMessage(state.message, language);

describe('ShareImportPageState', () => {
  it('shares a small score as an import link, its subject as the title', async () => {
    const sheet = new ShareSheet();
    const { state } = await page({ groove: small, sheet });
    await state.share('Drum score');
    expect(state.message?.id).toBe('practice_lists_system_share_opened_with_an_import_link');
    const [data] = sheet.shared;
    expect(data?.title).toBe('Drum score');
    // The colon after KLS arrives as %3A because the code is percent-encoded into the query.
    expect(data?.text).toMatch(/^kelvoranth:\/\/share\?query=KLS%3A/);
    // Going back through the link parser and the codec shows that the link carries the whole
    // score, which the pattern above cannot show.
    const payload = ShareLinkParser.parse(data!.text!);
    expect(FullScoreShareCodec.decode(payload.text).equals(small)).toBe(true);
  });

  it('shares a score whose link would pass 4096 characters as the raw code', async () => {
    const sheet = new ShareSheet();
    // The comments step by 7919 through 20000 characters: offsets 0, 7919, 15838, then 23757 -
    // 20000 = 3757. The two numbers share no factor, so none of the 6000 characters repeats.
    const { state } = await page({ groove: large, sheet });
    await state.share('Drum score');
    expect(state.message?.id).toBe(
      'sharing_content_is_too_long_for_a_link_shared_as_a_code_the_recipi',
    );
    // The text must be the bare code, with no link around it, so that the recipient can paste it
    // as it stands.
    expect(sheet.shared[0]?.text).toBe(FullScoreShareCodec.encode(large));
  });

  it('takes a closed share sheet as the user’s choice, not a failure', async () => {
    const sheet = new ShareSheet();
    // Browsers reject with AbortError when the user dismisses the sheet. The state shows a failure
    // for whatever its gateway throws, so this rejection has to be absorbed before it reaches the
    // state.
    sheet.refusal = new DOMException('Share canceled', 'AbortError');
    const { state } = await page({ groove: small, sheet });
    await state.share('Drum score');
    expect(state.message?.id).toBe('practice_lists_system_share_opened_with_an_import_link');
  });

  // An empty navigator has no share function to call, while the second one has it and rejects with
  // a name other than AbortError.
  it.each<[string, WebHostNavigator | undefined, string]>([
    ['a browser without a share sheet', {}, 'system-share-unavailable'],
    [
      'a refused share',
      Object.assign(new ShareSheet(), { refusal: new DOMException('no', 'NotAllowedError') }),
      'system-share-failed:NotAllowedError',
    ],
  ])('names the failure of %s', async (_case, sheet, code) => {
    const { state } = await page({ groove: small, ...(sheet ? { sheet } : {}) });
    await state.share('Drum score');
    expect(state.message?.id).toBe('sharing_system_share_failed_current_score_unchanged');
    // Both cases end in the same message id; the error goes in as an argument, so only the
    // resolved text tells them apart.
    expect(shownText(state)).toContain(code);
  });

  it('copies the score’s code, read from the store when none was given', async () => {
    const { state, clipboard, store } = await page({ stored: small });
    let notified = 0;
    state.addListener(() => notified++);
    await state.copy();
    expect(store.loads).toBe(1);
    expect(state.groove?.equals(small)).toBe(true);
    expect(clipboard.written).toEqual([FullScoreShareCodec.encode(small)]);
    expect(clipboard.written[0]).toMatch(/^KLS:Z2:/);
    expect(state.message?.id).toBe('sharing_complete_score_share_code_copied');
    // One notice comes from adopting the stored score and one from showing the message. The test
    // asks for at least two, which leaves room for further notices.
    expect(notified).toBeGreaterThanOrEqual(2);
  });

  it('reports a refused clipboard with its text', async () => {
    const { state, clipboard } = await page({ groove: small });
    // The score is already given, so the write is the one step that can fail here.
    clipboard.writeFailure = new Error('clipboard-write-failed:NotAllowedError');
    await state.copy();
    expect(state.message?.id).toBe('sharing_copy_failed_current_score_unchanged');
    expect(shownText(state)).toContain('clipboard-write-failed:NotAllowedError');
  });

  it.each(['share', 'copy'] as const)(
    'without any score, %s says so and sends nothing',
    async (action) => {
      const sheet = new ShareSheet();
      const { state, clipboard } = await page({ sheet });
      // With neither a given nor a stored score the read yields null, and both actions return
      // before they touch the gateway or the clipboard.
      await (action === 'share' ? state.share('s') : state.copy());
      expect(state.message?.id).toBe('core_current_score_unavailable');
      expect(sheet.shared).toEqual([]);
      expect(clipboard.written).toEqual([]);
    },
  );

  it('shows the stored score once it arrives, but not after the page left', async () => {
    const shown = await page({ stored: small });
    await shown.state.start();
    expect(shown.state.groove?.equals(small)).toBe(true);
    const left = await page({ stored: small });
    // Not awaited on purpose: start() runs as far as the pending load, so detach() falls between
    // the request and its answer. When the load resolves, the state sees that the page has left
    // and drops the score.
    const started = left.state.start();
    left.state.detach();
    await started;
    expect(left.state.groove).toBeNull();
  });

  it('keeps a given score without reading the store', async () => {
    // The stored score differs from the given one, so a needless read could not go unnoticed.
    const { state, store } = await page({ groove: small, stored: large });
    await state.start();
    await state.copy();
    expect(store.loads).toBe(0);
    // Identity, not equality: the given object itself must stay in place.
    expect(state.groove).toBe(small);
  });
});
