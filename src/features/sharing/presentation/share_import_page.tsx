/*
 * Draws the screen for sharing the current score, copying its code, importing another one and
 * going on to the PDF export. Sharing and copying run in a page state that outlives redraws, and
 * the view draws the score and message it holds. An import goes through the code dialog, started
 * by a button or by text that came with the route, and a confirmed score becomes the route's
 * result. One effect attaches and starts the state and schedules the received text; its cleanup
 * cancels a frame still waiting and detaches.
 */
import { useEffect, useState } from 'react';
import { useListenable } from '../../../core/use_listenable';
import type { GrooveData } from '../../../domain/groove_data';
import { AppIcon } from '../../../design_system/controls/app_icons';
import { FilledButton, OutlinedButton } from '../../../design_system/controls/buttons';
import { useAppBuildContext } from '../../../design_system/navigation/app_build_context';
import { useAppRoute } from '../../../design_system/navigation/app_navigator';
import { SettingsCard } from '../../../design_system/soft_surfaces/settings_card';
import { SettingsIconBadge } from '../../../design_system/soft_surfaces/settings_icon_badge';
import { SettingsPage } from '../../../design_system/soft_surfaces/settings_page';
import { useMessages } from '../../../localization/app_messages_context';
import type { ClipboardGateway } from '../../../platform/clipboard/clipboard_gateway';
import type { ShareGateway } from '../../../platform/share/share_gateway';
import {
  ShareImportPageState,
  type CurrentScoreSource,
} from '../application/share_import_page_state';
import { showShareCodeDialog } from './share_code_dialog';
import './share_import_page.css';

/** The route of the PDF export screen, which the page's last card leads to. */
export const pdfExportRouteName = '/export/pdf';

/**
 * Apart from `clipboard` and `openRoute`, these values are taken from the first render; a later
 * change to `groove` or `initialText` does not reach a page already shown.
 */
export interface ShareImportPageProps {
  readonly store: CurrentScoreSource;
  /** The editor's score, when there is one. */
  readonly groove: GrooveData | null;
  /** A received link's text, offered for import once the page is shown. */
  readonly initialText: string | null;
  /**
   * Narrowed to the one method in use, so an object with just `shareText` will do.
   */
  readonly shareGateway: Pick<ShareGateway, 'shareText'>;
  /**
   * Goes to both the page state and the code dialog.
   */
  readonly clipboard: ClipboardGateway;
  /** Opens another screen by its route name. */
  readonly openRoute: (name: string) => void;
}

/**
 * Shares the current score as a code or link and imports one. An imported score is not applied
 * here: the page closes with it, and the opener applies it.
 */
export function ShareImportPage(props: ShareImportPageProps) {
  const messages = useMessages();
  const context = useAppBuildContext();
  const route = useAppRoute();
  // A function as the initial value keeps later renders from building another state and discarding
  // it.
  const [state] = useState(
    () =>
      new ShareImportPageState({
        store: props.store,
        groove: props.groove,
        shareGateway: props.shareGateway,
        clipboard: props.clipboard,
      }),
  );
  const groove = useListenable(state, (s) => s.groove);
  const message = useListenable(state, (s) => s.message);

  // Both ways into an import end here: the button passes an empty string, a received link its
  // text. The dialog does the reading and confirming, so a score that comes back has already been
  // accepted.
  const load = async (initialText: string) => {
    const score = await showShareCodeDialog(context, { initialText, clipboard: props.clipboard });
    // The page may have been closed while the dialog was open, so the state is asked after the
    // wait; without that check a late score would be handed to a page that has left.
    if (score === undefined || !state.shown) return;
    // The state gets the score first, then the route closes with it; outside a route the pop is
    // skipped.
    state.hold(score);
    route?.pop(score);
  };

  // The load of a received text waits for the first frame, so the dialog opens over the page.
  const [initialText] = useState(props.initialText);
  // Under React's strict mode in development the effect runs, is cleaned up and runs again: the
  // first frame is cancelled and the second one opens the dialog, so one received text leads to
  // one dialog.
  useEffect(() => {
    state.attach();
    void state.start();
    let frame: number | undefined;
    // A missing text, or one of blanks alone, brings up no dialog.
    if (initialText !== null && initialText.trim() !== '') {
      frame = requestAnimationFrame(() => {
        frame = undefined;
        // Asked inside the frame, not when the frame is requested: a cancelled frame then leaves
        // the initial load untaken for the next run of the effect.
        if (state.takeInitialLoad()) void load(initialText);
      });
    }
    return () => {
      // Without this, a page left before its first frame would still open the dialog.
      if (frame !== undefined) cancelAnimationFrame(frame);
      state.detach();
    };
    // The page starts once; the load's captured context is the first one's.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [state, initialText]);

  // A missing score and a title of blanks both end as an empty string, which is shown as the
  // unnamed score.
  const title = groove?.scoreMetadata.title.trim() ?? '';
  // Share and copy stay pressable without a score, so that case is left to the state. The live
  // region stays mounted while its content changes, which lets screen readers announce a new
  // message.
  return (
    <SettingsPage
      title={messages.text('core_share_and_import')}
      showBackButton
      maxWidth={720}
      testId="share-import-frame"
      body={
        <div className="share-import">
          <div className="share-import__list" data-testid="share-import-page">
            <SettingsCard padding={cardPadding} testId="shareCurrentScore">
              <div className="share-import__score">
                <span
                  className="share-import__score-badge"
                  data-present={groove !== null ? 'true' : undefined}
                >
                  <AppIcon name="music" size={24} />
                </span>
                <div className="share-import__score-text">
                  <div className="share-import__score-title-line">
                    <span className="share-import__score-title" data-testid="shareScoreTitle">
                      {title === '' ? messages.text('score_unnamed') : title}
                    </span>
                    <span className="share-import__score-label">
                      {messages.text('share_current_score')}
                    </span>
                  </div>
                  <p className="share-import__score-status">
                    {messages.text(groove !== null ? 'share_ready' : 'share_no_score')}
                  </p>
                  {groove !== null && (
                    <div className="share-import__tags" data-testid="shareScoreTags">
                      <span className="share-import__tag">{groove.timeSignature.toString()}</span>
                      <span className="share-import__tag">{`${tempoText(groove.bpm)} BPM`}</span>
                      <span className="share-import__tag">
                        {messages.text('courses_sections_2', { p0: groove.measureCount })}
                      </span>
                    </div>
                  )}
                </div>
              </div>
            </SettingsCard>
            <SettingsCard padding={cardPadding}>
              <div className="share-import__actions">
                <FilledButton
                  testId="systemShareContent"
                  icon={<AppIcon name="layers" size={18} />}
                  onPressed={() => void state.share(messages.text('export_kelvoranth_drum_score'))}
                >
                  {messages.text('practice_lists_system_share')}
                </FilledButton>
                <div className="share-import__action-row">
                  <OutlinedButton testId="exportCurrentQuery" onPressed={() => void state.copy()}>
                    {messages.text('practice_lists_copy_share_code')}
                  </OutlinedButton>
                  <OutlinedButton testId="loadShareCode" onPressed={() => void load('')}>
                    {messages.text('practice_lists_load_share_code')}
                  </OutlinedButton>
                </div>
                <p className="share-import__note">
                  {messages.text(
                    'sharing_share_codes_are_compressed_locally_without_a_network_conne',
                  )}
                </p>
              </div>
            </SettingsCard>
            <SettingsCard
              padding={cardPadding}
              testId="openPdfExport"
              onTap={() => props.openRoute(pdfExportRouteName)}
            >
              <div className="share-import__pdf">
                <SettingsIconBadge icon="document" size={40} iconSize={22} radius={12} />
                <div className="share-import__pdf-text">
                  <span className="share-import__pdf-title">
                    {messages.text('core_export_pdf')}
                  </span>
                  <span className="share-import__pdf-subtitle">
                    {messages.text('sharing_preview_print_or_save_a_drum_score')}
                  </span>
                </div>
                <AppIcon name="chevronRight" size={22} />
              </div>
            </SettingsCard>
          </div>
          <div aria-live="polite" className="share-import__live">
            {message !== null && (
              <div
                className="share-import__message"
                data-testid="shareImportMessage"
                // It scrolls when long, so it takes the focus to be read from a keyboard.
                tabIndex={0}
              >
                <AppIcon name="info" size={18} />
                <p>{message.resolve(messages.languageCode)}</p>
              </div>
            )}
          </div>
        </div>
      }
    />
  );
}

/**
 * Declared below the component that uses it, which works because it is read when the page renders,
 * after the module has finished loading.
 */
const cardPadding = { left: 16, top: 16, right: 16, bottom: 16 };

/** A whole tempo without decimals, any other with one. */
function tempoText(bpm: number): string {
  // 90 becomes `90` and 92.5 becomes `92.5`. The test looks at the value before rounding, so 89.96
  // becomes `90.0`.
  return Number.isInteger(bpm) ? String(bpm) : bpm.toFixed(1);
}
