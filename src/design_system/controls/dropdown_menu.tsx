import {
  useEffect,
  useId,
  useLayoutEffect,
  useRef,
  useState,
  type CSSProperties,
  type ReactNode,
} from 'react';
import { createPortal } from 'react-dom';
import { displayScaleOf } from '../charts/custom_paint';
import { AppIcon } from './app_icons';
import './dropdown_menu.css';

export interface DropdownEntry<T> {
  readonly value: T;
  readonly label: ReactNode;
  /** False greys the entry out and refuses it; true unless told. */
  readonly enabled?: boolean;
  /** Names the entry's whole row, for a guide that points at it. */
  readonly testId?: string;
}

export interface DropdownMenuProps<T> {
  readonly entries: readonly DropdownEntry<T>[];
  readonly selected: T | undefined;
  /** None disables the menu. */
  readonly onSelected?: ((value: T) => void) | null;
  readonly label?: string;
  readonly testId?: string;
  /** Gives the open list the look of the field that owns it. */
  readonly listClassName?: string;
  /** How far the open list reaches past the field's left and right edges. */
  readonly listOutset?: { readonly left: number; readonly right: number };
}

const optionHeight = 44;
const listPadding = 12;
const listGap = 4;
const listMaxHeight = 280;
/** Kept free between an open list and the edge of the screen. */
const edgeMargin = 8;

/**
 * A field that opens a list of choices under it (above it when only there it fits). The open
 * list lies in the route's own overlay, above every card and bar of the page, and scrolls inside
 * the room the screen leaves it.
 */
export function DropdownMenu<T>({
  entries,
  selected,
  onSelected,
  label,
  testId,
  listClassName,
  listOutset,
}: DropdownMenuProps<T>) {
  const [open, setOpen] = useState(false);
  const root = useRef<HTMLDivElement>(null);
  const list = useRef<HTMLDivElement>(null);
  const focusOnOpen = useRef(false);
  // Undefined until the open list is placed; null where it opens in place (outside a route).
  const [overlay, setOverlay] = useState<Overlay | null | undefined>(undefined);
  const current = entries.find((entry) => Object.is(entry.value, selected));
  const fieldId = useId();

  useLayoutEffect(() => {
    setOverlay(
      open && root.current !== null
        ? overlayFor(root.current, entries.length, listOutset ?? noOutset)
        : undefined,
    );
  }, [open, entries.length, listOutset]);

  useEffect(() => {
    if (!open) return;
    const inside = (target: EventTarget | null) =>
      target instanceof Node &&
      (root.current?.contains(target) === true || list.current?.contains(target) === true);
    const close = (event: Event) => {
      if (!inside(event.target)) setOpen(false);
    };
    // The list is placed where the field was; once the page moves under it, it is closed.
    const closeOnScroll = (event: Event) => {
      if (!list.current?.contains(event.target as Node)) setOpen(false);
    };
    // Escape closes the innermost popup only: taken before the sheet or dialog around the
    // field hears it, so that does not close as well.
    const closeOnKey = (event: KeyboardEvent) => {
      if (event.key !== 'Escape') return;
      event.preventDefault();
      event.stopPropagation();
      setOpen(false);
      root.current?.querySelector<HTMLButtonElement>('.dropdown-menu__field')?.focus();
    };
    const closeNow = () => setOpen(false);
    document.addEventListener('pointerdown', close, true);
    document.addEventListener('scroll', closeOnScroll, true);
    document.addEventListener('keydown', closeOnKey, true);
    window.addEventListener('resize', closeNow);
    return () => {
      document.removeEventListener('pointerdown', close, true);
      document.removeEventListener('scroll', closeOnScroll, true);
      document.removeEventListener('keydown', closeOnKey, true);
      window.removeEventListener('resize', closeNow);
    };
  }, [open]);

  // Opened from the keyboard, the list takes the focus, on the chosen entry when there is one.
  useEffect(() => {
    if (!open || overlay === undefined || !focusOnOpen.current) return;
    focusOnOpen.current = false;
    const scope = overlay === null ? root.current : list.current;
    const options = scope?.querySelectorAll<HTMLButtonElement>('.dropdown-menu__option');
    if (options === undefined || options.length === 0) return;
    const index = current === undefined ? 0 : entries.indexOf(current);
    options[Math.max(0, index)]?.focus();
  }, [open, overlay, current, entries]);

  const options = (
    <ul className="dropdown-menu__list" role="listbox" aria-label={label}>
      {entries.map((entry, index) => (
        <li key={index} role="option" aria-selected={entry === current}>
          <button
            type="button"
            className="dropdown-menu__option"
            data-testid={entry.testId}
            disabled={entry.enabled === false}
            onClick={() => {
              setOpen(false);
              if (entry !== current) onSelected?.(entry.value);
            }}
          >
            {entry.label}
          </button>
        </li>
      ))}
    </ul>
  );

  return (
    <div
      ref={root}
      className="dropdown-menu"
      data-testid={testId}
      data-open={open ? 'true' : undefined}
    >
      {label !== undefined && (
        <span id={`${fieldId}-label`} hidden>
          {label}
        </span>
      )}
      <button
        type="button"
        className="dropdown-menu__field"
        aria-haspopup="listbox"
        aria-expanded={open}
        // Named by its label and the value it shows, so a spoken name holds what is seen.
        aria-labelledby={label === undefined ? undefined : `${fieldId}-label ${fieldId}-value`}
        disabled={onSelected == null}
        onClick={(event) => {
          // A click from the keyboard has no pointer position and counts no presses.
          focusOnOpen.current = !open && event.detail === 0;
          setOpen((value) => !value);
        }}
      >
        <span id={`${fieldId}-value`} className="dropdown-menu__value">
          {current?.label}
        </span>
        <AppIcon name="expandMore" size={20} />
      </button>
      {open && overlay === null && options}
      {open &&
        overlay != null &&
        createPortal(
          <div
            ref={list}
            className={['dropdown-menu', 'dropdown-menu__overlay', listClassName]
              .filter(Boolean)
              .join(' ')}
            data-open="true"
            data-testid={testId === undefined ? undefined : `${testId}-options`}
            data-above={overlay.above ? 'true' : undefined}
            // Placed by measurement over the route; the menu look follows the field's theme.
            style={overlay.style}
          >
            {options}
          </div>,
          overlay.host,
        )}
    </div>
  );
}

interface Overlay {
  readonly host: HTMLElement;
  readonly style: CSSProperties;
  readonly above: boolean;
}

const noOutset = { left: 0, right: 0 };
const menuVariables = ['--menu-background', '--menu-side', '--menu-radius'];

/**
 * Where the list goes over the route that holds the field: below it, or above it when there is
 * more room there; as tall as its entries, at most as tall as that room. Outside any route (a
 * test gallery) none: the list opens in place.
 */
function overlayFor(
  field: HTMLElement,
  count: number,
  outset: { readonly left: number; readonly right: number },
): Overlay | null {
  const host =
    field.closest<HTMLElement>('.app-sheet-route, .app-dialog-route') ??
    field.closest<HTMLElement>('.app-route');
  if (host === null) return null;
  const scale = displayScaleOf(host);
  const box = host.getBoundingClientRect();
  const rect = field.getBoundingClientRect();
  // Logical pixels from the top of the part of the route on screen.
  const top = (rect.top - box.top) / scale;
  const bottom = (rect.bottom - box.top) / scale;
  const visibleHeight = host.clientHeight > 0 ? host.clientHeight : box.height / scale;
  const wanted = Math.min(listMaxHeight, count * optionHeight + listPadding);
  const roomBelow = visibleHeight - bottom - listGap - edgeMargin;
  const roomAbove = top - listGap - edgeMargin;
  const above = roomBelow < wanted && roomAbove > roomBelow;
  const height = Math.max(optionHeight, Math.min(wanted, above ? roomAbove : roomBelow));
  const style: Record<string, string | number> = {
    left: (rect.left - box.left) / scale - outset.left + host.scrollLeft,
    width: rect.width / scale + outset.left + outset.right,
    '--dropdown-list-max-height': `${height}px`,
  };
  // Above the field the list hangs from its own bottom edge (see the stylesheet), whatever its
  // entries make its height.
  style.top = (above ? top - listGap : bottom + listGap) + host.scrollTop;
  const computed = getComputedStyle(field);
  for (const name of menuVariables) style[name] = computed.getPropertyValue(name);
  return { host, style: style as CSSProperties, above };
}
