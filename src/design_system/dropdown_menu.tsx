import { useEffect, useRef, useState, type ReactNode } from 'react';
import { AppIcon } from './app_icons';
import './dropdown_menu.css';

export interface DropdownEntry<T> {
  readonly value: T;
  readonly label: ReactNode;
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
  const current = entries.find((entry) => Object.is(entry.value, selected));

  useEffect(() => {
    if (!open) return;
    const close = (event: PointerEvent) => {
      if (!root.current?.contains(event.target as Node)) setOpen(false);
    };
    document.addEventListener('pointerdown', close, true);
    return () => document.removeEventListener('pointerdown', close, true);
  }, [open]);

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
      {open && (
        <ul className="dropdown-menu__list" role="listbox">
          {entries.map((entry, index) => (
            <li key={index} role="option" aria-selected={entry === current}>
              <button
                type="button"
                className="dropdown-menu__option"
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
      )}
    </div>
  );
}
