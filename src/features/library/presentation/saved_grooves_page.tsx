/*
 * Renders the saved scores tab on top of one SavedGroovesPageState, which holds the list, the
 * search, the expanded row and the busy flag. The page creates that state once, starts it after
 * the first render, feeds it the search text and rebuilds when it notifies. Data flows down from
 * the state through the list to the rows, and a press in a row travels back up as a callback with
 * its record. The page then calls the state together with the dialogs, so the state can ask for a
 * name or a confirmation before it acts.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { useListenable } from '../../../core/use_listenable';
import type { GrooveData } from '../../../domain/groove_data';
import { AppExpandArrow } from '../../../design_system/controls/app_expand_arrow';
import { AppFold } from '../../../design_system/controls/app_fold';
import { AppIcon } from '../../../design_system/controls/app_icons';
import { AppButtonFeedback } from '../../../design_system/controls/app_press_feedback';
import { FilledButton, IconButton, OutlinedButton } from '../../../design_system/controls/buttons';
import { CircularProgressIndicator } from '../../../design_system/controls/progress_indicator';
import { TextEditingController } from '../../../design_system/controls/text_editing_controller';
import { Tooltip } from '../../../design_system/controls/app_tooltip';
import { useAppBuildContext } from '../../../design_system/navigation/app_build_context';
import { SettingsCard } from '../../../design_system/soft_surfaces/settings_card';
import { SettingsIconBadge } from '../../../design_system/soft_surfaces/settings_icon_badge';
import { ScoreHeader } from '../../../domain/score_header';
import { useMessages } from '../../../localization/app_messages_context';
import type { AppMessages } from '../../../localization/app_messages';
import {
  SavedGroovesPageState,
  type SavedGroovesCurrentScoreStore,
  type SavedGroovesEditorSession,
  type SavedGroovesStore,
} from '../application/saved_grooves_page_state';
import type { SavedGroove } from '../domain/saved_groove';
import { scoreSummaryTags } from '../domain/score_summary_tags';
import { savedGroovesDialogs } from './saved_groove_dialogs';
import { SearchFilterRow } from '../../../design_system/controls/search_filter_row';
import { SavedPreviewScore } from './saved_preview_score';
import './saved_grooves_page.css';

/**
 * The stores, the groove and the session are read only when the page first renders, since the
 * state is built from them once; passing others later has no effect while the page stays mounted.
 * onLoaded is the exception and may change with each render.
 */
export interface SavedGroovesPageProps {
  readonly savedGrooves: SavedGroovesStore;
  readonly grooveStore: SavedGroovesCurrentScoreStore;
  /** The editor's groove when the page was opened; none while the editor had none. */
  readonly groove: GrooveData | undefined;
  readonly session: SavedGroovesEditorSession;
  /** Closes the library's route with the loaded score. */
  readonly onLoaded: (groove: GrooveData) => void;
}

/** The saved scores tab: save the open score into a slot, and find, preview and load saved ones. */
export function SavedGroovesPage(props: SavedGroovesPageProps) {
  // The initializer form builds the state on the first render only. Building it in the body would
  // lose the list, the search and the expanded row on each rebuild.
  const [state] = useState(
    () =>
      new SavedGroovesPageState({
        store: props.savedGrooves,
        grooveStore: props.grooveStore,
        initialGroove: props.groove,
        session: props.session,
      }),
  );
  // The field's text lives in this controller and the filter in the state; the listener below
  // carries each change from one to the other.
  const [search] = useState(() => new TextEditingController());
  // Both dependencies keep their identity for the life of the component, so this runs on mounting
  // and not on each rebuild. The cleanup removes the listener before it disposes of the state, so
  // no search change can reach a disposed state.
  useEffect(() => {
    state.start();
    const follow = () => state.setSearch(search.text);
    search.addListener(follow);
    return () => {
      search.removeListener(follow);
      state.dispose();
      search.dispose();
    };
  }, [state, search]);
  // Without a selector, this subscribes to the state as a whole. The render below reads its fields
  // directly and relies on this line to be run again when they change.
  useListenable(state);
  const messages = useMessages();
  const context = useAppBuildContext();
  // Made anew on each render, so the dialogs use the current build context and its messages.
  const dialogs = savedGroovesDialogs(context);
  // A load can wait for the user's answer, and the page may render again meanwhile. The ref lets
  // the finished load call the latest onLoaded rather than the one from the render in which the
  // button was pressed.
  const onLoaded = useRef(props.onLoaded);
  onLoaded.current = props.onLoaded;
  const language = messages.languageCode;
  // The error is resolved to text during rendering, so it follows the current language instead of
  // the one in use when it arose.
  const error = state.error;

  return (
    <div className="saved-grooves" data-testid="saved-grooves-list">
      <CurrentScoreCard state={state} onSave={() => void state.saveCurrent(dialogs)} />
      <h2 className="saved-grooves__heading">
        {messages.text('library_my_scores', { p0: state.savedCount })}
      </h2>
      <SearchFilterRow
        fieldKey="savedGrooveSearch"
        controller={search}
        hintText={messages.text('library_search_names')}
        clearTestId="savedGrooveSearchClear"
        searching={state.search !== ''}
        favoritesOnly={state.favoritesOnly}
        favoritesTestId="savedGrooveFavoritesFilter"
        onToggleFavorites={() => state.toggleFavoritesOnly()}
      />
      {error !== undefined && (
        <p className="saved-grooves__error" role="alert" data-testid="savedGroovesError">
          {error.resolve(language)}
        </p>
      )}
      <SavedList
        state={state}
        messages={messages}
        onLoad={(record) => void state.load(record, dialogs, (groove) => onLoaded.current(groove))}
        onOverwrite={(record) => void state.overwrite(record, dialogs)}
        onRename={(record) => void state.rename(record, dialogs)}
        onDelete={(record) => void state.delete(record, dialogs)}
      />
    </div>
  );
}

/**
 * Shows the open score's title beside the save button. The button depends on the busy flag alone,
 * so it stays available whether or not a title could be read.
 */
function CurrentScoreCard({
  state,
  onSave,
}: {
  readonly state: SavedGroovesPageState;
  readonly onSave: () => void;
}) {
  const messages = useMessages();
  // The title stays undefined in any status other than failed or loaded, and also when a score was
  // loaded but there is no groove; the title line is then left out.
  const current = state.current;
  let title: string | undefined;
  if (current.status === 'failed') title = messages.text('library_unable_to_read_current_score');
  else if (current.status === 'loaded') title = current.groove?.scoreMetadata.displayTitle;
  return (
    <SettingsCard testId="savedGroovesSectionHeader" padding={cardPadding}>
      <div className="saved-grooves__current">
        <div className="saved-grooves__current-text">
          <span className="saved-grooves__current-label">
            {messages.text('library_current_score')}
          </span>
          {title !== undefined && (
            <span className="saved-grooves__current-title" data-testid="savedGroovesCurrentTitle">
              {title}
            </span>
          )}
        </div>
        <AppButtonFeedback>
          <FilledButton
            testId="saveCurrentGroove"
            icon={<AppIcon name="save" size={18} />}
            onPressed={state.busy ? null : onSave}
          >
            {messages.text('core_save')}
          </FilledButton>
        </AppButtonFeedback>
      </div>
    </SettingsCard>
  );
}

/**
 * Shared by the current score card and the status cards. It may stand below its first use because
 * it is read when a component renders, after the whole module has been evaluated.
 */
const cardPadding = { left: 16, top: 14, right: 14, bottom: 14 };

/**
 * The list and the row both take these as rest props and pass them on by spreading, so a new
 * action needs adding here, in the page and in the row's buttons, but not in SavedList.
 */
interface RowActions {
  readonly onLoad: (record: SavedGroove) => void;
  readonly onOverwrite: (record: SavedGroove) => void;
  readonly onRename: (record: SavedGroove) => void;
  readonly onDelete: (record: SavedGroove) => void;
}

/**
 * Picks one view from the list's status. The order matters: loading and failed must return first,
 * because records is read only after them, and the row filter is applied last.
 */
function SavedList({
  state,
  messages,
  ...actions
}: RowActions & { readonly state: SavedGroovesPageState; readonly messages: AppMessages }) {
  const list = state.list;
  if (list.status === 'loading') {
    return (
      <div className="saved-grooves__status" data-testid="savedGroovesLoading">
        <CircularProgressIndicator label={messages.text('library_my_scores', { p0: 0 })} />
      </div>
    );
  }
  if (list.status === 'failed') {
    return (
      <StatusCard icon="warning" testId="savedGroovesLoadFailed">
        <p>{messages.text('library_unable_to_load_saved_scores_try_again')}</p>
        <AppButtonFeedback>
          <OutlinedButton testId="savedGroovesRetry" onPressed={() => state.refresh()}>
            {messages.text('core_retry')}
          </OutlinedButton>
        </AppButtonFeedback>
      </StatusCard>
    );
  }
  // This tests the unfiltered records, so the hint to save a first score appears only when nothing
  // is saved at all.
  if (list.records.length === 0) {
    return (
      <StatusCard icon="library" testId="savedGroovesEmpty">
        <p>{messages.text('library_no_saved_scores_yet_save_your_current_groove_to_get_starte')}</p>
      </StatusCard>
    );
  }
  // With five saved scores and a search that fits none of them, records has length 5 and matching
  // has length 0, so the user reads that nothing matched rather than that the library is empty.
  const rows = state.matching;
  if (rows.length === 0) {
    return (
      <StatusCard icon="search" testId="savedGroovesNoMatch">
        <p>{messages.text('library_no_matching_saved_scores')}</p>
      </StatusCard>
    );
  }
  // The state holds a single expandedId, so at most one row is open, and only that row is handed
  // the preview. Keying by record id keeps a row's identity when filtering changes its position.
  return (
    <ul className="saved-grooves__rows">
      {rows.map((record) => (
        <li key={record.id}>
          <SavedGrooveRow
            record={record}
            expanded={state.expandedId === record.id}
            preview={state.expandedId === record.id ? state.preview : undefined}
            busy={state.busy}
            onToggle={() => void state.toggleExpanded(record)}
            onFavorite={() => void state.toggleFavorite(record)}
            {...actions}
          />
        </li>
      ))}
    </ul>
  );
}

/**
 * The common frame of the failed, empty and no-match views; loading shows a bare progress
 * indicator instead.
 */
function StatusCard(props: {
  readonly icon: 'warning' | 'library' | 'search';
  readonly testId: string;
  readonly children: ReactNode;
}) {
  return (
    <SettingsCard testId={props.testId} padding={cardPadding}>
      <div className="saved-grooves__status-card">
        <SettingsIconBadge icon={props.icon} size={36} iconSize={20} radius={12} />
        <div className="saved-grooves__status-text">{props.children}</div>
      </div>
    </SettingsCard>
  );
}

/**
 * One saved score: a head that is shown in both states and a fold with the preview and the four
 * actions. The row keeps no state of its own; whether it is open comes from the list.
 */
function SavedGrooveRow({
  record,
  expanded,
  preview,
  busy,
  onToggle,
  onFavorite,
  ...actions
}: RowActions & {
  readonly record: SavedGroove;
  readonly expanded: boolean;
  /**
   * Undefined for a collapsed row, and also for an open one whose score gave no preview. The body
   * then shows the damaged notice in its place, while the action buttons remain.
   */
  readonly preview: GrooveData | undefined;
  /**
   * Blocks the four actions in the fold while the state is at work; folding the row and marking it
   * as a favourite stay possible.
   */
  readonly busy: boolean;
  readonly onToggle: () => void;
  readonly onFavorite: () => void;
}) {
  const messages = useMessages();
  // The stored summary is preferred, and the query is read for a header only when the record has
  // none.
  const summary = record.summary ?? ScoreHeader.fromQuery(record.query);
  // No header at all means no tags, which differs from an empty header: that one would show 4/4,
  // 100 BPM and one measure. An unreadable score thus never shows made-up defaults.
  const tags = summary === undefined ? undefined : scoreSummaryTags(summary);
  // Names what a press will do, not the present state, and serves as both the tooltip and the
  // button's label.
  const favoriteLabel = messages.text(
    record.isFavorite ? 'presets_remove_favorite' : 'presets_favorites',
  );
  const id = record.id;
  // The favourite button sits between the toggle and the arrow, and buttons cannot be nested in
  // HTML, so the arrow lies outside the toggle and needs its own click handler. It is hidden from
  // assistive technology because the toggle already reports the expanded state.
  return (
    <SettingsCard testId={`savedGroove-${id}`} padding={rowPadding}>
      <div className="saved-groove__head">
        <button
          type="button"
          className="saved-groove__toggle"
          aria-expanded={expanded}
          data-testid={`savedGrooveToggle-${id}`}
          onClick={onToggle}
        >
          <SettingsIconBadge
            icon={expanded ? 'check' : 'bookmark'}
            size={36}
            iconSize={20}
            radius={12}
          />
          <span className="saved-groove__text">
            <span className="saved-groove__title">{record.title}</span>
            {tags !== undefined && (
              <span className="saved-groove__tags">
                <span className="saved-groove__tag">{tags.timeSignature}</span>
                <span className="saved-groove__tag">{tags.tempo}</span>
                <span className="saved-groove__tag">
                  {messages.text('courses_sections_2', { p0: tags.measureCount })}
                </span>
              </span>
            )}
          </span>
        </button>
        <Tooltip message={favoriteLabel}>
          <IconButton
            icon={<AppIcon name={record.isFavorite ? 'starFilled' : 'star'} size={22} />}
            label={favoriteLabel}
            selected={record.isFavorite}
            testId={`favoriteGroove-${id}`}
            onPressed={onFavorite}
          />
        </Tooltip>
        <span className="saved-groove__arrow" aria-hidden="true" onClick={onToggle}>
          <AppExpandArrow expanded={expanded} icon={<AppIcon name="expandMore" />} size={24} />
        </span>
      </div>
      <AppFold open={expanded}>
        <div className="saved-groove__body">
          {preview !== undefined ? (
            <SavedPreviewScore groove={preview} />
          ) : (
            <p className="saved-groove__damaged" data-testid={`savedPreviewDamaged-${id}`}>
              {messages.text('library_saved_score_is_damaged_preview_unavailable_you_can_still_r')}
            </p>
          )}
          <div className="saved-groove__actions">
            <RowButton
              testId={`loadGroove-${id}`}
              label={messages.text('presets_load_2')}
              onPressed={busy ? null : () => actions.onLoad(record)}
            />
            <RowButton
              testId={`overwriteGroove-${id}`}
              label={messages.text('export_replace')}
              onPressed={busy ? null : () => actions.onOverwrite(record)}
            />
            <RowButton
              testId={`renameGroove-${id}`}
              label={messages.text('library_rename')}
              onPressed={busy ? null : () => actions.onRename(record)}
            />
            <RowButton
              testId={`deleteGroove-${id}`}
              label={messages.text('library_delete')}
              danger
              onPressed={busy ? null : () => actions.onDelete(record)}
            />
          </div>
        </div>
      </AppFold>
    </SettingsCard>
  );
}

/**
 * Tighter than cardPadding, with the least room on the right, where the arrow sits.
 */
const rowPadding = { left: 12, top: 10, right: 8, bottom: 10 };

/**
 * The shared look of a row's four actions. A null onPressed, passed while the state is busy,
 * leaves the button without a handler.
 */
function RowButton(props: {
  readonly testId: string;
  readonly label: string;
  /**
   * Changes only the styling; the question before a deletion is asked by way of the dialogs handed
   * to the state.
   */
  readonly danger?: boolean;
  readonly onPressed: (() => void) | null;
}) {
  return (
    <AppButtonFeedback className="saved-groove__action">
      <OutlinedButton
        testId={props.testId}
        className={props.danger ? 'saved-groove__danger' : undefined}
        onPressed={props.onPressed}
      >
        {props.label}
      </OutlinedButton>
    </AppButtonFeedback>
  );
}
