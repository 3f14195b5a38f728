/*
 * Renders a search field and a favourites toggle side by side, keeping no state of its own. The
 * text lives in the controller, while the search and favourites flags come from the caller, so a
 * toggle shows only once the caller passes new props.
 */
import { AppIcon } from './app_icons';
import { AppStatePulse } from './app_press_feedback';
import { AppTextField } from './app_text_field';
import { IconButton } from './buttons';
import type { TextEditingController } from './text_editing_controller';
import { useMessages } from '../../localization/app_messages_context';
import './search_filter_row.css';

/** The search field over a list of scores, with its favourites filter beside it. */
export function SearchFilterRow(props: {
  readonly fieldKey: string;
  /**
   * Shared by the field and the clear button: clear() sets the text to empty, and the controller
   * notifies its listeners only if that changes it.
   */
  readonly controller: TextEditingController;
  readonly hintText: string;
  readonly clearTestId: string;
  /** The list is filtered by a search, which the clear button ends. */
  readonly searching: boolean;
  readonly favoritesOnly: boolean;
  readonly favoritesTestId: string;
  readonly onToggleFavorites: () => void;
}) {
  const messages = useMessages();
  // Whether the clear button shows follows the searching flag, not the controller's text.
  const { controller } = props;
  return (
    <div className="search-filter-row">
      <div className="search-filter-row__search">
        <AppTextField
          fieldKey={props.fieldKey}
          controller={controller}
          textInputAction="search"
          decoration={{
            hintText: props.hintText,
            prefix: <AppIcon name="search" size={20} />,
            suffix: !props.searching ? undefined : (
              <IconButton
                icon={<AppIcon name="close" size={18} />}
                label={messages.text('core_clear')}
                testId={props.clearTestId}
                onPressed={() => controller.clear()}
              />
            ),
          }}
        />
      </div>
      <FilterChip
        label={messages.text('presets_favorites')}
        selected={props.favoritesOnly}
        testId={props.favoritesTestId}
        onToggle={props.onToggleFavorites}
      />
    </div>
  );
}

/** A toggle shaped as a chip: the filter it names is on while it is pressed. */
export function FilterChip(props: {
  readonly label: string;
  /**
   * Drives both aria-pressed and the check icon, so the two can't disagree.
   */
  readonly selected: boolean;
  readonly testId: string;
  /**
   * Called without the new value; the owner works out the next state and passes it back as
   * selected.
   */
  readonly onToggle: () => void;
}) {
  return (
    <AppStatePulse>
      <button
        type="button"
        className="search-filter-row__chip"
        aria-pressed={props.selected}
        data-testid={props.testId}
        onClick={props.onToggle}
      >
        {props.selected && <AppIcon name="check" size={16} />}
        <span>{props.label}</span>
      </button>
    </AppStatePulse>
  );
}
