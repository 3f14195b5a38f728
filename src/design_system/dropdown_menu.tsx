import {
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type CSSProperties,
  type ReactNode,
} from 'react';
import { createPortal } from 'react-dom';
import { displayScaleOf } from './custom_paint';
import { AppIcon } from './app_icons';
import './dropdown_menu.css';

export interface DropdownEntry<T> {
  readonly value: T;
  readonly label: ReactNode;
  /** False greys the entry out and refuses it; true unless told. */
  readonly enabled?: boolean;
}

export interface DropdownMenuProps<T> {
  readonly entries: readonly DropdownEntry<T>[];
  readonly selected: T | undefined;
  /** None disables the menu. */
  readonly onSelected?: ((value: T) => void) | null;
  readonly label?: string;
  readonly testId?: string;
}

const optionHeight = 44;
const listChrome = 12;
const listGap = 4;
const listMaxHeight = 280;

/** The nearest ancestor that cuts off what overflows it, or the viewport. */
function clipBoxOf(element: HTMLElement): { top: number; bottom: number } {
  for (let node = element.parentElement; node !== null; node = node.parentElement) {
    if (getComputedStyle(node).overflowY !== 'visible') {
      const box = node.getBoundingClientRect();
      return { top: box.top, bottom: box.bottom };
    }
  }
  return { top: 0, bottom: window.innerHeight };
}

// A list that would be cut off below opens above its field when there is more room there.
function opensAbove(element: HTMLElement, count: number): boolean {
  const box = element.getBoundingClientRect();
  const clip = clipBoxOf(element);
  // Boxes are measured on screen; the list's own size is logical, so scale it the same way.
  const scale = element.offsetHeight > 0 ? box.height / element.offsetHeight : 1;
  const needed = (Math.min(listMaxHeight, count * optionHeight + listChrome) + listGap) * scale;
  const below = clip.bottom - box.bottom;
  return below < needed && box.top - clip.top > below;
}

/** A field that opens a list of choices under it (above it when only there it fits). */
export function DropdownMenu<T>({
  entries,
  selected,
  onSelected,
  label,
  testId,
}: DropdownMenuProps<T>) {
  const [open, setOpen] = useState(false);
  const [above, setAbove] = useState(false);
  const root = useRef<HTMLDivElement>(null);
  const list = useRef<HTMLDivElement>(null);
  const [overlay, setOverlay] = useState<Overlay | null>(null);
  const current = entries.find((entry) => Object.is(entry.value, selected));

  // Inside a sheet or dialog the list is laid over the whole route, so the sheet's scrolling
  // body cannot cut it off.
  useLayoutEffect(() => {
    setOverlay(open && root.current !== null ? overlayFor(root.current, entries.length) : null);
  }, [open, entries.length]);

  useEffect(() => {
    if (!open) return;
    const close = (event: PointerEvent) => {
      const target = event.target as Node;
      if (!root.current?.contains(target) && !list.current?.contains(target)) setOpen(false);
    };
    document.addEventListener('pointerdown', close, true);
    return () => document.removeEventListener('pointerdown', close, true);
  }, [open]);

  const options = (
    <ul className="dropdown-menu__list" role="listbox">
      {entries.map((entry, index) => (
        <li key={index} role="option" aria-selected={entry === current}>
          <button
            type="button"
            className="dropdown-menu__option"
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
      data-above={open && above ? 'true' : undefined}
    >
      <button
        type="button"
        className="dropdown-menu__field"
        aria-haspopup="listbox"
        aria-expanded={open}
        aria-label={label}
        disabled={onSelected == null}
        onClick={() => {
          if (!open && root.current !== null) setAbove(opensAbove(root.current, entries.length));
          setOpen((value) => !value);
        }}
      >
        <span className="dropdown-menu__value">{current?.label}</span>
        <AppIcon name="expandMore" size={20} />
      </button>
      {open && overlay === null && options}
      {open &&
        overlay !== null &&
        createPortal(
          <div
            ref={list}
            className="dropdown-menu dropdown-menu__overlay"
            data-open="true"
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
}

const listPadding = 12;
const menuVariables = ['--menu-background', '--menu-side', '--menu-radius'];

/** Where the list goes over the route that holds the field: below it, or above when cramped. */
function overlayFor(field: HTMLElement, count: number): Overlay | null {
  const host = field.closest<HTMLElement>('.app-sheet-route, .app-dialog-route');
  if (host === null) return null;
  const scale = displayScaleOf(host);
  const box = host.getBoundingClientRect();
  const rect = field.getBoundingClientRect();
  const left = (rect.left - box.left) / scale;
  const top = (rect.top - box.top) / scale;
  const bottom = (rect.bottom - box.top) / scale;
  const hostHeight = box.height / scale;
  const height = Math.min(listMaxHeight, count * optionHeight + listPadding);
  const below = hostHeight - bottom - 4 >= height || top < hostHeight - bottom;
  const style: Record<string, string | number> = {
    left,
    width: rect.width / scale,
  };
  if (below) style.top = bottom + 4;
  else style.bottom = hostHeight - top + 4;
  const computed = getComputedStyle(field);
  for (const name of menuVariables) style[name] = computed.getPropertyValue(name);
  return { host, style: style as CSSProperties };
}
