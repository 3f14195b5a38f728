import { useLayoutEffect, useRef, useState } from 'react';
import type { GrooveData } from '../../../domain/groove_data';
import { AppSegmentedControl } from '../../../design_system/controls/app_segmented_control';
import { useAppRoute } from '../../../design_system/navigation/app_navigator';
import { SettingsPage } from '../../../design_system/soft_surfaces/settings_page';
import { useMessages } from '../../../localization/app_messages_context';
import type { PresetGroovesStore } from '../../presets/application/preset_grooves_page_state';
import { PresetGroovesPage } from '../../presets/presentation/preset_grooves_page';
import type {
  SavedGroovesCurrentScoreStore,
  SavedGroovesEditorSession,
  SavedGroovesStore,
} from '../application/saved_grooves_page_state';
import { SavedGroovesPage } from './saved_grooves_page';
import './switch_groove_page.css';

/** 0: the saved scores, 1: the presets. */
export type SwitchGrooveTab = 0 | 1;

export interface SwitchGroovePageProps {
  readonly savedGrooves: SavedGroovesStore;
  readonly grooveStore: SavedGroovesCurrentScoreStore;
  /** The editor's groove at the moment the page opened; none while the editor had none. */
  readonly groove: GrooveData | undefined;
  readonly session: SavedGroovesEditorSession;
  readonly presets: PresetGroovesStore;
  readonly initialTab: SwitchGrooveTab;
}

/**
 * The score library: the saved scores and the presets side by side in a swipeable view. Both
 * tabs stay mounted, so each keeps its search, expanded row and scroll position while the other
 * is shown. A load closes the route with the score; anything else closes it without one.
 */
export function SwitchGroovePage(props: SwitchGroovePageProps) {
  const messages = useMessages();
  const route = useAppRoute();
  const [tab, setTab] = useState<SwitchGrooveTab>(props.initialTab);
  const view = useRef<HTMLDivElement>(null);
  const close = (groove: GrooveData) => void route?.pop(groove);

  useLayoutEffect(() => {
    const element = view.current;
    if (element !== null) element.scrollLeft = props.initialTab * element.clientWidth;
    // Only the first tab is placed here; later changes scroll with the user or the control.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // While the view glides to a chosen tab, the tab it passes on the way is not a choice.
  const gliding = useRef<SwitchGrooveTab | null>(null);
  const show = (next: SwitchGrooveTab) => {
    setTab(next);
    const element = view.current;
    if (element === null) return;
    gliding.current = next;
    element.scrollTo({ left: next * element.clientWidth, behavior: 'smooth' });
  };

  return (
    <SettingsPage
      title={messages.text('core_scores')}
      showBackButton
      maxWidth={720}
      testId="switchGroovePage"
      body={
        <div className="switch-groove">
          <div className="switch-groove__control">
            <AppSegmentedControl<SwitchGrooveTab>
              testId="switchGrooveTabs"
              segments={[
                { value: 0, label: messages.text('library_save_load') },
                { value: 1, label: messages.text('core_presets') },
              ]}
              selected={new Set([tab])}
              onSelectionChanged={(selection) => {
                const [next] = selection;
                if (next !== undefined) show(next);
              }}
            />
          </div>
          <div
            ref={view}
            className="switch-groove__tabs"
            data-testid="switchGrooveTabView"
            onScrollEnd={(event) => {
              // Wherever the view came to rest, a glide is over and that tab is the one shown.
              gliding.current = null;
              const element = event.currentTarget;
              if (element.clientWidth === 0) return;
              const shown = Math.round(element.scrollLeft / element.clientWidth);
              if (shown === 0 || shown === 1) setTab(shown);
            }}
            onScroll={(event) => {
              const element = event.currentTarget;
              if (element.clientWidth === 0) return;
              const shown = Math.round(element.scrollLeft / element.clientWidth) as SwitchGrooveTab;
              if (gliding.current !== null) {
                const arrived =
                  Math.abs(element.scrollLeft - gliding.current * element.clientWidth) < 1;
                if (arrived) gliding.current = null;
                return;
              }
              if (shown !== tab && (shown === 0 || shown === 1)) setTab(shown);
            }}
          >
            <section
              className="switch-groove__tab"
              aria-label={messages.text('library_save_load')}
              inert={tab !== 0}
              data-testid="savedGroovesTab"
            >
              <SavedGroovesPage
                savedGrooves={props.savedGrooves}
                grooveStore={props.grooveStore}
                groove={props.groove}
                session={props.session}
                onLoaded={close}
              />
            </section>
            <section
              className="switch-groove__tab"
              aria-label={messages.text('core_presets')}
              inert={tab !== 1}
              data-testid="presetGroovesTab"
            >
              <PresetGroovesPage presets={props.presets} onLoaded={close} />
            </section>
          </div>
        </div>
      }
    />
  );
}
