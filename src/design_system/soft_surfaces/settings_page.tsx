import {
  useContext,
  useRef,
  useState,
  type CSSProperties,
  type ReactNode,
  type UIEvent,
} from 'react';
import {
  AppNavigatorContext,
  AppRouteContext,
  type AppNavigator,
  type AppRoute,
} from '../navigation/app_navigator';
import { useListenable } from '../../core/use_listenable';
import { ChangeNotifier } from '../../core/change_notifier';
import { useMessages } from '../../localization/app_messages_context';
import { AppBar } from '../navigation/app_bar';
import { AppIcon } from '../controls/app_icons';
import { AppPanelTheme } from '../theme/app_theme_scope';
import { IconButton } from '../controls/buttons';
import { FitText } from '../controls/fit_text';
import './settings_page.css';

export interface SettingsPageProps {
  readonly title: string;
  readonly body: ReactNode;
  /** Replaces the title text. */
  readonly titleContent?: ReactNode;
  readonly showBackButton?: boolean;
  readonly leading?: ReactNode;
  readonly leadingWidth?: number;
  readonly actions?: readonly ReactNode[];
  /** 440 for narrow forms, 720 otherwise. */
  readonly maxWidth: number;
  readonly bottomBar?: ReactNode;
  readonly floatingActionButton?: ReactNode;
  readonly testId?: string;
}

const noNavigator = new ChangeNotifier();

/** Whether the route this view belongs to can be popped: it is on a stack and not its first. */
function useRouteCanPop(): { readonly canPop: boolean; readonly navigator: AppNavigator | null } {
  const navigator = useContext(AppNavigatorContext);
  const route = useContext(AppRouteContext);
  const canPop = useListenable(navigator ?? noNavigator, () => routeCanPop(navigator, route));
  return { canPop, navigator };
}

function routeCanPop(navigator: AppNavigator | null, route: AppRoute | null): boolean {
  if (navigator === null || route === null) return false;
  return navigator.routes.indexOf(route) > 0;
}

const scrollContainers = new Set(['auto', 'scroll', 'overlay']);

/** True when some scroll container lies between `element` and `root` (it is nested). */
function isNested(element: Element, root: Element): boolean {
  for (
    let node = element.parentElement;
    node !== null && node !== root;
    node = node.parentElement
  ) {
    const style = getComputedStyle(node);
    if (scrollContainers.has(style.overflowY) || scrollContainers.has(style.overflowX)) return true;
  }
  return false;
}

/**
 * The frame of a settings-style screen: a title bar whose hairline shows once the page's own
 * content has scrolled, and a body centred at a maximum width.
 */
export function SettingsPage(props: SettingsPageProps) {
  const messages = useMessages();
  const { canPop, navigator } = useRouteCanPop();
  const [scrolled, setScrolled] = useState(false);
  // The last vertical offset seen per scroller: a scroll that leaves it alone is horizontal.
  const offsets = useRef(new WeakMap<Element, number>());
  const bodyRef = useRef<HTMLDivElement>(null);

  const onScroll = (event: UIEvent<HTMLElement>) => {
    const target = event.target as Element;
    const root = bodyRef.current;
    if (root === null || !(target instanceof Element)) return;
    if (target !== root && (!root.contains(target) || isNested(target, root))) return;
    const top = target.scrollTop;
    const before = offsets.current.get(target) ?? 0;
    offsets.current.set(target, top);
    if (top === before) return;
    // Over-scrolling above the start gives a negative offset on some browsers: not scrolled.
    const next = top > 0;
    setScrolled((current) => (current === next ? current : next));
  };

  let leading = props.leading;
  if (leading === undefined && props.showBackButton && canPop && navigator !== null) {
    leading = (
      <IconButton
        icon={<AppIcon name="arrowBack" />}
        label={messages.text('core_back')}
        testId="settings-page-back"
        onPressed={() => navigator.maybePop()}
      />
    );
  }
  const leadingSlot =
    leading === undefined ? undefined : props.leadingWidth === undefined ? (
      leading
    ) : (
      // The width of the leading slot is the caller's geometry.
      <div className="settings-page__leading" style={{ width: props.leadingWidth }}>
        {leading}
      </div>
    );

  return (
    <AppPanelTheme>
      <div className="settings-page" data-testid={props.testId}>
        <div className="settings-page__bar">
          <AppBar
            title={
              props.titleContent ?? (
                <FitText className="settings-page__title">{props.title}</FitText>
              )
            }
            leading={leadingSlot}
            actions={props.actions}
          />
          <div
            className="settings-page__hairline"
            data-shown={scrolled ? 'true' : undefined}
            aria-hidden="true"
          />
        </div>
        <div
          ref={bodyRef}
          className="settings-page__body"
          // Scroll events do not bubble; a capturing listener hears the nested ones to ignore.
          onScrollCapture={onScroll}
        >
          <div
            className="settings-page__content"
            // The maximum width is the caller's geometry.
            style={{ '--settings-page-max-width': `${props.maxWidth}px` } as CSSProperties}
          >
            {props.body}
          </div>
        </div>
        {props.bottomBar !== undefined && (
          <div className="settings-page__bottom">{props.bottomBar}</div>
        )}
        {props.floatingActionButton !== undefined && (
          <div className="settings-page__fab">{props.floatingActionButton}</div>
        )}
      </div>
    </AppPanelTheme>
  );
}
