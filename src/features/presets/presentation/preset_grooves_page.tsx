/*
 * Draws the presets tab from one PresetGroovesPageState, which holds the search, the favourites
 * filter, the list, the selected preset and its preview. Typing goes from the text controller
 * through a listener into that state, and the page draws again when the state reports a change.
 * Cards send selection and favourite changes back to the state, but each reads its own star
 * directly from the store. Loading passes the previewed score up to the page, which asks for
 * confirmation before it calls onLoaded.
 */
import { useEffect, useState } from 'react';
import { useListenable } from '../../../core/use_listenable';
import type { GrooveData } from '../../../domain/groove_data';
import { appDestructiveButtonStyle } from '../../../design_system/controls/app_button';
import { AppExpandArrow } from '../../../design_system/controls/app_expand_arrow';
import { AppFold } from '../../../design_system/controls/app_fold';
import { AppIcon } from '../../../design_system/controls/app_icons';
import { AppButtonFeedback } from '../../../design_system/controls/app_press_feedback';
import { Tooltip } from '../../../design_system/controls/app_tooltip';
import {
  FilledButton,
  IconButton,
  OutlinedButton,
  TextButton,
} from '../../../design_system/controls/buttons';
import { CircularProgressIndicator } from '../../../design_system/controls/progress_indicator';
import { TextEditingController } from '../../../design_system/controls/text_editing_controller';
import {
  useAppBuildContext,
  type AppBuildContext,
} from '../../../design_system/navigation/app_build_context';
import { AppDialog, showAppDialog } from '../../../design_system/soft_surfaces/app_dialog';
import { SettingsCard } from '../../../design_system/soft_surfaces/settings_card';
import { SettingsIconBadge } from '../../../design_system/soft_surfaces/settings_icon_badge';
import { useMessages } from '../../../localization/app_messages_context';
import { DrumScore } from '../../../score/drum_score';
import { tempoTagText } from '../../library/domain/score_summary_tags';
import { SearchFilterRow } from '../../../design_system/controls/search_filter_row';
import {
  PresetGroovesPageState,
  type PresetGroovesStore,
} from '../application/preset_grooves_page_state';
import type { PresetGroove } from '../domain/preset_groove';
import './preset_grooves_page.css';

export interface PresetGroovesPageProps {
  /**
   * Used in two ways: the page state is built on it, and each card asks it whether its preset is a
   * favourite.
   */
  readonly presets: PresetGroovesStore;
  /** Closes the library's route with the chosen preset's score. */
  readonly onLoaded: (groove: GrooveData) => void;
}

/** The presets tab: the built-in grooves, searchable, with favourites, a preview and a load. */
export function PresetGroovesPage({ presets, onLoaded }: PresetGroovesPageProps) {
  const messages = useMessages();
  const language = messages.languageCode;
  // The language given here is only the starting value; later changes arrive through the
  // setLanguage effect below.
  const [state] = useState(() => new PresetGroovesPageState({ store: presets, language }));
  // Kept in state so that the same controller, with its text and listeners, lasts from one render
  // to the next.
  const [search] = useState(() => new TextEditingController());
  useEffect(() => {
    state.reload();
    // Reads the controller's text when called, so the listener does not hold on to an old value.
    const follow = () => state.setSearch(search.text);
    search.addListener(follow);
    return () => {
      // The listener goes first, so nothing the controller does while being disposed can reach a
      // state that is already disposed.
      search.removeListener(follow);
      state.dispose();
      search.dispose();
    };
  }, [state, search]);
  // This also runs on mount, where it passes the language the state was built with.
  useEffect(() => state.setLanguage(language), [state, language]);
  // PresetList and PresetCard read the same state object without subscribing to it, so they rely
  // on this subscription to be drawn again.
  useListenable(state);
  const context = useAppBuildContext();

  return (
    <div className="preset-grooves">
      <SearchFilterRow
        fieldKey="presetSearch"
        controller={search}
        hintText={messages.text('presets_find_a_style_or_groove')}
        clearTestId="presetSearchClear"
        searching={state.search !== ''}
        favoritesOnly={state.favoritesOnly}
        favoritesTestId="presetFavoritesFilter"
        onToggleFavorites={() => state.toggleFavoritesOnly()}
      />
      <div className="preset-grooves__list" data-testid="preset-grooves-list">
        <PresetList
          state={state}
          store={presets}
          onLoad={(preset, groove) =>
            void confirmLoad(context, preset.displayName(language)).then((yes) => {
              // The groove is the one already shown in the preview, so what the user saw is what
              // gets loaded, without decoding it again.
              if (yes) onLoaded(groove);
            })
          }
        />
      </div>
    </div>
  );
}

/**
 * Resolves to true only after the confirm button, since loading replaces the current score.
 */
async function confirmLoad(context: AppBuildContext, name: string): Promise<boolean> {
  // Taken from the context because this is a plain async function, where hooks such as useMessages
  // may not be called.
  const messages = context.messages;
  const answer = await showAppDialog<boolean>(
    context,
    (dialog) => (
      <AppDialog
        title={messages.text('presets_load', { p0: name })}
        content={messages.text('presets_unsaved_changes_to_the_current_score_will_be_replaced')}
        actions={[
          <TextButton key="cancel" testId="presetLoadCancel" onPressed={() => dialog.pop(false)}>
            {messages.text('core_cancel')}
          </TextButton>,
          <FilledButton
            key="confirm"
            testId="presetLoadConfirm"
            style={appDestructiveButtonStyle(dialog.theme.colors)}
            onPressed={() => dialog.pop(true)}
          >
            {messages.text('presets_load_2')}
          </FilledButton>,
        ]}
      />
    ),
    { name: 'presetLoad' },
  );
  // A strict comparison, so a dialog that closes without an answer from its buttons counts as a
  // refusal.
  return answer === true;
}

/**
 * Shows exactly one of four views: progress, failure with a retry, no match, or the rows. The
 * order of the checks matters, because the list of presets is read only once loading and failure
 * are ruled out.
 */
function PresetList({
  state,
  store,
  onLoad,
}: {
  readonly state: PresetGroovesPageState;
  readonly store: PresetGroovesStore;
  readonly onLoad: (preset: PresetGroove, groove: GrooveData) => void;
}) {
  const messages = useMessages();
  const list = state.list;
  if (list.status === 'loading') {
    return (
      <div className="preset-grooves__status">
        <CircularProgressIndicator label={messages.text('core_presets')} />
      </div>
    );
  }
  // Retry calls the same reload that the page runs on mount.
  if (list.status === 'failed') {
    return (
      <div className="preset-grooves__status" data-testid="presetsLoadFailed">
        <p>{messages.text('presets_unable_to_load_presets')}</p>
        <AppButtonFeedback>
          <OutlinedButton testId="presetsRetry" onPressed={() => state.reload()}>
            {messages.text('core_retry')}
          </OutlinedButton>
        </AppButtonFeedback>
      </div>
    );
  }
  // Covers a search that matches nothing as well as the favourites filter when no preset is
  // starred.
  if (list.presets.length === 0) {
    return (
      <div className="preset-grooves__status" data-testid="presetsNoMatch">
        <p>{messages.text('presets_no_matching_presets')}</p>
      </div>
    );
  }
  return (
    <ul className="preset-grooves__rows">
      {list.presets.map((preset) => (
        <li key={preset.id}>
          <PresetCard preset={preset} state={state} store={store} onLoad={onLoad} />
        </li>
      ))}
    </ul>
  );
}

/**
 * One preset as a foldable card. It holds no selection of its own: the state has a single
 * selectedId, so opening one card closes the one that was open.
 */
function PresetCard({
  preset,
  state,
  store,
  onLoad,
}: {
  readonly preset: PresetGroove;
  readonly state: PresetGroovesPageState;
  readonly store: PresetGroovesStore;
  readonly onLoad: (preset: PresetGroove, groove: GrooveData) => void;
}) {
  const messages = useMessages();
  const language = messages.languageCode;
  // The revision makes the card read its star again after favourites change, even though its id
  // stays the same.
  const favorite = useFavorite(store, preset.id, state.favoritesRevision);
  const selected = state.selectedId === preset.id;
  // Needed only for the tags. When it is undefined the card leaves them out but still shows name
  // and group, which come from text keys and not from the decoded score.
  const groove = state.tryGrooveOf(preset);
  // A star that is not yet known is labelled and drawn like an unset one, but its button gets no
  // press handler, because there is no value to invert yet.
  const favoriteLabel = messages.text(
    favorite === true ? 'presets_remove_favorite' : 'presets_favorites',
  );
  // The state has one preview and one error for the whole list, so a card may show them only while
  // it is selected; otherwise every card would show the same ones.
  const preview = selected ? state.preview : undefined;
  const error = selected ? state.error : undefined;
  // The star stands beside the toggle because a button may not contain another button. The arrow
  // repeats the toggle's click for pointer users and is hidden from assistive technology, which
  // already has the toggle with its expanded state.
  return (
    <SettingsCard
      testId={`preset-${preset.id}`}
      padding={{ left: 12, top: 10, right: 8, bottom: 10 }}
    >
      <div className="preset-card__head">
        <button
          type="button"
          className="preset-card__toggle"
          aria-expanded={selected}
          data-testid={`presetToggle-${preset.id}`}
          onClick={() => state.select(preset)}
        >
          <SettingsIconBadge
            icon={selected ? 'check' : 'music'}
            size={36}
            iconSize={20}
            radius={12}
          />
          <span className="preset-card__text">
            <span className="preset-card__name">{preset.displayName(language)}</span>
            <span className="preset-card__group">{preset.displayGroup(language)}</span>
            {groove !== undefined && (
              <span className="preset-card__tags">
                <span className="preset-card__tag">{String(groove.timeSignature)}</span>
                <span className="preset-card__tag">{tempoTagText(groove.bpm)}</span>
                <span className="preset-card__tag">
                  {messages.text('courses_sections_2', { p0: groove.measureCount })}
                </span>
              </span>
            )}
          </span>
        </button>
        <Tooltip message={favoriteLabel}>
          <IconButton
            icon={<AppIcon name={favorite === true ? 'starFilled' : 'star'} size={22} />}
            label={favoriteLabel}
            selected={favorite === true}
            testId={`preset-favorite-${preset.id}`}
            onPressed={
              favorite === undefined ? null : () => void state.toggleFavorite(preset, !favorite)
            }
          />
        </Tooltip>
        <span
          className="preset-card__arrow"
          aria-hidden="true"
          onClick={() => state.select(preset)}
        >
          <AppExpandArrow expanded={selected} icon={<AppIcon name="expandMore" />} size={24} />
        </span>
      </div>
      <AppFold open={selected}>
        <div className="preset-card__preview" data-testid="presetPreview">
          {error !== undefined && (
            <p className="preset-card__error" role="alert">
              {error.resolve(language)}
            </p>
          )}
          {preview !== undefined && (
            <>
              <div className="preset-card__score" data-testid="presetPreviewScore" tabIndex={0}>
                <DrumScore
                  groove={preview}
                  followStemDirectionScope
                  playbackStep={-1}
                  measuresPerSystem={1}
                />
              </div>
              <AppButtonFeedback className="preset-card__load">
                <FilledButton testId="presetLoad" onPressed={() => onLoad(preset, preview)}>
                  {messages.text('presets_load_2')}
                </FilledButton>
              </AppButtonFeedback>
            </>
          )}
        </div>
      </AppFold>
    </SettingsCard>
  );
}

/** The card's own read of its star; none until the read has completed. */
function useFavorite(store: PresetGroovesStore, id: string, revision: number): boolean | undefined {
  // The value is stored with the id it was read for, so an answer for one preset is not shown for
  // another.
  const [favorite, setFavorite] = useState<{ id: string; revision: number; value: boolean }>();
  useEffect(() => {
    // Reads may finish out of order. The cleanup clears this flag when the id, store or revision
    // changes, so a late answer from an earlier read cannot overwrite a newer one.
    let current = true;
    // A failed read changes nothing: the star stays unknown if there was no value yet, or keeps
    // the last one.
    store.isFavorite(id).then(
      (value) => {
        if (current) setFavorite({ id, revision, value });
      },
      () => undefined,
    );
    return () => {
      current = false;
    };
  }, [store, id, revision]);
  // Compares the id but not the revision. When the revision goes from 3 to 4, the value read at 3
  // stays visible until the new read completes, so the star does not drop back to unknown in
  // between.
  return favorite?.id === id ? favorite.value : undefined;
}
