/*
 * Presents the form that turns a score into a PDF, with a preview of the result and buttons to
 * save and share it. The work sits in one state object that lives as long as the page: the
 * component passes it the current inputs and language, renders again when it changes, and calls it
 * from the buttons. Where saving needs an answer from the user, the state asks through a small set
 * of callbacks that open dialogs here. The full-screen preview is a separate route, and the state
 * is told when it opens and closes and gets a handle to close it.
 */
import { useEffect, useId, useState, type ReactNode } from 'react';
import { useListenable } from '../../../core/use_listenable';
import type { GrooveData } from '../../../domain/groove_data';
import { appDestructiveButtonStyle } from '../../../design_system/controls/app_button';
import { AppIcon } from '../../../design_system/controls/app_icons';
import { AppSegmentedControl } from '../../../design_system/controls/app_segmented_control';
import { AppTextField } from '../../../design_system/controls/app_text_field';
import { FilledButton, OutlinedButton, TextButton } from '../../../design_system/controls/buttons';
import { CircularProgressIndicator } from '../../../design_system/controls/progress_indicator';
import type { TextEditingController } from '../../../design_system/controls/text_editing_controller';
import {
  useAppBuildContext,
  type AppBuildContext,
} from '../../../design_system/navigation/app_build_context';
import { AppRoute } from '../../../design_system/navigation/app_navigator';
import { AppDialog, showAppDialog } from '../../../design_system/soft_surfaces/app_dialog';
import { SettingsCard } from '../../../design_system/soft_surfaces/settings_card';
import { SettingsPage } from '../../../design_system/soft_surfaces/settings_page';
import { useMessages } from '../../../localization/app_messages_context';
import type { ShareGateway } from '../../../platform/share/share_gateway';
import {
  ScorePdfExportPageState,
  measuresPerLineChoices,
  type MeasuresPerLine,
  type PdfExportScoreSource,
  type PdfSaveQuestions,
  type PreviewTimer,
} from '../application/score_pdf_export_page_state';
import type { DocumentFileStore } from '../data/document_file_store';
import type { ExportDestinationPicker } from '../data/export_destination_picker';
import type { ScoreExportService } from '../data/score_pdf_export_service';
import type { ExportedDocument } from '../domain/exported_document';
import { buildPdfFilePreview } from './pdf_file_preview';
import { showPdfFilenameDialog } from './pdf_filename_dialog';
import './score_pdf_export_page.css';

/** Builds the view of a generated document: its first page, or all pages full screen. */
export type PdfPreviewBuilder = (
  context: AppBuildContext,
  document: ExportedDocument,
  options: { readonly fullScreen: boolean },
) => ReactNode;

export interface ScorePdfExportPageProps {
  readonly store: PdfExportScoreSource;
  /** The score as the editor shows it, hidden instruments removed; null before the editor. */
  readonly formalGroove: GrooveData | null;
  readonly exportService: ScoreExportService;
  readonly fileStore: DocumentFileStore;
  /**
   * Narrowed to the one method needed, as is the share gateway below, so a caller can pass any
   * object with just that method.
   */
  readonly destinationPicker: Pick<ExportDestinationPicker, 'pick'>;
  readonly shareGateway: Pick<ShareGateway, 'shareFile'>;
  /** The document's view; the pdf.js preview unless another stands in. */
  readonly previewBuilder?: PdfPreviewBuilder;
  /** The wait before a new preview; the system's timers unless replaced. */
  readonly timer?: PreviewTimer;
}

/** Turns the score as shown into a PDF: texts, range and layout, a live preview, save, share. */
export function ScorePdfExportPage(props: ScorePdfExportPageProps) {
  const messages = useMessages();
  const context = useAppBuildContext();
  // One builder serves both the small view in the card and the full-screen route; the fullScreen
  // option tells them apart.
  const previewBuilder = props.previewBuilder ?? buildPdfFilePreview;
  // Built once and kept across renders, so the text controllers it holds do not lose what was
  // typed. Later values of the store, the groove and the export service arrive through
  // updateInputs below; the file store, picker, share gateway and timer are handed over only here.
  const [state] = useState(
    () =>
      new ScorePdfExportPageState({
        store: props.store,
        formalGroove: props.formalGroove,
        exportService: props.exportService,
        fileStore: props.fileStore,
        destinationPicker: props.destinationPicker,
        shareGateway: props.shareGateway,
        timer: props.timer,
        // The inner arrow keeps the timestamp that requestAnimationFrame passes from reaching the
        // work. The frame's handle is dropped, so work queued here cannot be cancelled through it.
        afterFrame: (work) => void requestAnimationFrame(() => work()),
      }),
  );
  // What is read from the state further down are plain property reads, so this subscription is
  // what makes the page follow its changes.
  useListenable(state);
  // Effects run in the order they are written, so on mount the state is attached first, then gets
  // the language, then the inputs. Keep this order when adding another effect that talks to the
  // state.
  useEffect(() => {
    state.attach();
    return () => state.detach();
  }, [state]);
  const language = messages.languageCode;
  useEffect(() => state.setLanguage(language), [state, language]);
  const { store, formalGroove, exportService } = props;
  useEffect(
    () => state.updateInputs({ store, formalGroove: formalGroove ?? null, exportService }),
    [state, store, formalGroove, exportService],
  );

  // The state knows these questions only as functions, which leaves dialogs and the build context
  // on this side. The object is made anew on each render, and the save button passes on the one
  // from the latest render.
  const questions: PdfSaveQuestions = {
    askFilename: (suggested) => showPdfFilenameDialog(context, suggested),
    // The name on the right is the function at the end of the module, not this property, so the
    // call does not recurse.
    confirmOverwrite: (filename, folderLabel) => confirmOverwrite(context, filename, folderLabel),
    unfocus: () => {
      // The active element can be null or something other than an HTML element, hence the check
      // before blur is called.
      const focused = document.activeElement;
      if (focused instanceof HTMLElement) focused.blur();
    },
  };

  // The route holds on to the document it was opened with. If the state produces a newer preview
  // meanwhile, an open route does not switch to it by itself; the handle below gives the state a
  // way to close it.
  const openPreview = (exported: ExportedDocument) => {
    // Read once, so that the handle later removes the route from the same navigator that it was
    // pushed on.
    const navigator = context.navigator;
    const route = new AppRoute({
      kind: 'page',
      build: () => (
        <SettingsPage
          title={messages.text('export_pdf_preview_pages', { p0: exported.pageCount })}
          showBackButton
          maxWidth={720}
          testId="pdfPreviewPage"
          body={
            <div className="score-pdf-export__full-preview">
              {previewBuilder(context, exported, { fullScreen: true })}
            </div>
          }
        />
      ),
    });
    const preview = {
      close: () => {
        // The user may already have gone back by the time the state asks for closing; the check
        // keeps a route that is gone from being removed again.
        if (route.isActive) navigator.removeRoute(route);
      },
    };
    // Announced before the push, so the state has the handle by the time the route is up. The very
    // same object goes to fullScreenClosed when the push resolves, which lets one opening be told
    // from another.
    state.fullScreenOpened(preview);
    void navigator.push(route).then(() => state.fullScreenClosed(preview));
  };

  // Each id links a section to its heading for screen readers. These are hook calls, so they must
  // stay unconditional and in the same order.
  const headingIds = { info: useId(), layout: useId(), preview: useId() };
  const saving = state.saving;
  // While a save runs, the text fields, the layout choice and the share button are all disabled,
  // so the form cannot be edited under it.
  const fieldsEnabled = !saving;
  const field = (
    key: string,
    controller: TextEditingController,
    hint: string,
    options: { maxLength?: number; lines?: number; numeric?: boolean },
  ) => (
    <AppTextField
      fieldKey={key}
      controller={controller}
      enabled={fieldsEnabled}
      maxLength={options.maxLength}
      maxLines={options.lines ?? 1}
      minLines={options.lines === undefined ? undefined : 2}
      keyboardType={options.numeric ? 'number' : undefined}
      decoration={{ labelText: messages.text(hint), hintText: messages.text(hint) }}
    />
  );

  // The page count badge depends on this alone and the range label on this and the label, so both
  // can stay up during a new run if the state keeps the old document. The card's body picks one
  // view in a fixed order: progress while generating, then an error, then the document, else
  // nothing.
  const preview = state.previewDocument;
  const rangeLabel = state.rangeLabel;
  const previewError = state.previewError;
  // An error takes precedence over a status text when both are set. With neither, the live region
  // stays in the page but empty, since screen readers announce changes only in a region that
  // already exists.
  const dockMessage = state.errorMessage ?? state.statusMessage;

  return (
    <SettingsPage
      title={messages.text('core_export_pdf')}
      showBackButton
      maxWidth={720}
      testId="scorePdfExportPage"
      bottomBar={
        <div className="score-pdf-export__dock">
          <div className="score-pdf-export__live" aria-live="polite">
            {dockMessage !== null && (
              <div
                className="score-pdf-export__message"
                data-error={state.errorMessage !== null ? 'true' : undefined}
                // It scrolls when long, so a keyboard can reach it to read it.
                tabIndex={0}
              >
                {state.errorMessage !== null ? (
                  <p data-testid="pdfExportError">{state.errorMessage.resolve(language)}</p>
                ) : (
                  <p data-testid="pdfExportMessage" className="score-pdf-export__selectable">
                    {dockMessage.resolve(language)}
                  </p>
                )}
              </div>
            )}
          </div>
          <FilledButton
            testId="exportPdf"
            className="score-pdf-export__save"
            icon={
              saving ? <CircularProgressIndicator size={16} /> : <AppIcon name="save" size={18} />
            }
            onPressed={state.canSave ? () => void state._export(questions) : null}
          >
            {messages.text(saving ? 'export_saving' : 'export_generate_and_save_pdf')}
          </FilledButton>
          {state.savedDocument !== null && (
            <OutlinedButton
              testId="sharePdf"
              className="score-pdf-export__share"
              icon={<AppIcon name="layers" size={18} />}
              onPressed={saving ? null : () => void state._shareSavedFile()}
            >
              {messages.text('export_share_pdf')}
            </OutlinedButton>
          )}
        </div>
      }
      body={
        <div className="score-pdf-export">
          <p className="score-pdf-export__intro">
            {messages.text('export_set_score_information_preview_then_save_or_share')}
          </p>
          <SettingsCard padding={cardPadding}>
            <section className="score-pdf-export__card" aria-labelledby={headingIds.info}>
              <h2 id={headingIds.info} className="score-pdf-export__heading">
                {messages.text('core_score_information')}
              </h2>
              <p className="score-pdf-export__hint">
                {messages.text('export_leave_blank_to_use_the_current_score_s_information_changes')}
              </p>
              {field('pdfTitle', state.title, 'export_title_optional', { maxLength: 80 })}
              {field('pdfAuthor', state.author, 'export_author_optional', { maxLength: 60 })}
              {field('pdfComment', state.notes, 'export_notes_optional', {
                maxLength: 200,
                lines: 3,
              })}
              <div className="score-pdf-export__range">
                {field('pdfRangeStart', state.rangeStart, 'export_range_start', { numeric: true })}
                {field('pdfRangeEnd', state.rangeEnd, 'export_range_end', { numeric: true })}
              </div>
              <p className="score-pdf-export__hint">
                {messages.text('export_range_optional_hint')}
              </p>
            </section>
          </SettingsCard>
          <SettingsCard padding={cardPadding}>
            <section className="score-pdf-export__card" aria-labelledby={headingIds.layout}>
              <h2 id={headingIds.layout} className="score-pdf-export__heading">
                {messages.text('export_page_layout')}
              </h2>
              <p className="score-pdf-export__hint">{messages.text('export_measures_per_line')}</p>
              <AppSegmentedControl<MeasuresPerLine>
                testId="pdfMeasuresPerLine"
                segments={measuresPerLineChoices.map((value) => ({
                  value,
                  label: messages.text(value === 1 ? 'core_bars_one' : 'core_bars', { p0: value }),
                }))}
                selected={new Set([state.measuresPerLine])}
                onSelectionChanged={
                  saving
                    ? null
                    : (selection) => {
                        // The control hands over a set. Taking its first member gives undefined
                        // for an empty set, and the present choice is then kept.
                        const [next] = selection;
                        if (next !== undefined) state.setMeasuresPerLine(next);
                      }
                }
              />
            </section>
          </SettingsCard>
          <SettingsCard padding={cardPadding} testId="pdfPreviewCard">
            <section className="score-pdf-export__card" aria-labelledby={headingIds.preview}>
              <div className="score-pdf-export__preview-head">
                <h2 id={headingIds.preview} className="score-pdf-export__heading">
                  {messages.text('export_file_preview')}
                </h2>
                {preview !== null && (
                  <span className="score-pdf-export__badge" data-testid="pdfPagesBadge">
                    {messages.text('export_pages_a4', { p0: preview.pageCount })}
                  </span>
                )}
              </div>
              {preview !== null && rangeLabel !== null && (
                <p className="score-pdf-export__range-label" data-testid="pdfRangeLabel">
                  {rangeLabel.resolve(language)}
                </p>
              )}
              {state.generating ? (
                <div className="score-pdf-export__progress" data-testid="pdfGenerating">
                  <CircularProgressIndicator label={messages.text('export_updating_preview')} />
                  <TextButton
                    testId="cancelPdfGeneration"
                    onPressed={() => state._cancelGeneration()}
                  >
                    {messages.text('export_cancel_generation')}
                  </TextButton>
                  <p className="score-pdf-export__hint">
                    {messages.text('export_updating_preview')}
                  </p>
                </div>
              ) : previewError !== null ? (
                <div className="score-pdf-export__failure">
                  <p className="score-pdf-export__error" data-testid="pdfPreviewError">
                    {previewError.resolve(language)}
                  </p>
                  <OutlinedButton
                    testId="regeneratePdf"
                    icon={<AppIcon name="refresh" size={18} />}
                    onPressed={() => state.regenerate()}
                  >
                    {messages.text('export_regenerate')}
                  </OutlinedButton>
                </div>
              ) : preview !== null ? (
                <div className="score-pdf-export__shown">
                  {/* A tap on the page opens it; the button below is the keyboard's way. */}
                  <div
                    className="score-pdf-export__sheet"
                    data-testid="pdfThumbnail"
                    onClick={() => openPreview(preview)}
                  >
                    {previewBuilder(context, preview, { fullScreen: false })}
                  </div>
                  <TextButton
                    testId="openPdfPreview"
                    icon={<AppIcon name="zoomIn" size={18} />}
                    onPressed={() => openPreview(preview)}
                  >
                    {messages.text('export_view_all_pages_zoom_available')}
                  </TextButton>
                </div>
              ) : null}
            </section>
          </SettingsCard>
        </div>
      }
    />
  );
}

/**
 * Declared below the component that uses it, which works because it is read only when the page
 * renders, after the whole module has run. Being one shared object, it is also the same on each
 * render.
 */
const cardPadding = { left: 16, top: 16, right: 16, bottom: 16 };

/** Asks before replacing a file; any way out but the replace button is no. */
async function confirmOverwrite(
  context: AppBuildContext,
  filename: string,
  folderLabel: string,
): Promise<boolean> {
  // Taken from the context because this is an ordinary async function, where the hook that the
  // page uses for its messages may not be called.
  const { messages } = context;
  const answer = await showAppDialog<boolean>(
    context,
    (dialog) => (
      <AppDialog
        title={messages.text('export_replace_existing_pdf')}
        content={messages.text('export_already_exists_in_replace_it', {
          p0: filename,
          p1: folderLabel,
        })}
        actions={[
          <TextButton key="cancel" testId="cancelPdfOverwrite" onPressed={() => dialog.pop(false)}>
            {messages.text('core_cancel')}
          </TextButton>,
          <FilledButton
            key="replace"
            testId="confirmPdfOverwrite"
            style={appDestructiveButtonStyle(dialog.theme.colors)}
            onPressed={() => dialog.pop(true)}
          >
            {messages.text('export_replace')}
          </FilledButton>,
        ]}
      />
    ),
    { name: 'pdfOverwriteDialog' },
  );
  // A dialog closed without an answer gives undefined, which the strict comparison turns into
  // false just like the cancel button's value. The caller thus gets a real boolean, and only an
  // explicit true lets the file be replaced.
  return answer === true;
}
