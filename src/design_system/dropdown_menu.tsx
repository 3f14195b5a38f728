import { useEffect, useRef, useState, type ReactNode } from 'react';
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

/** A field that opens a list of choices under it. */
export function DropdownMenu<T>({
  entries,
  selected,
  onSelected,
  label,
  testId,
}: DropdownMenuProps<T>) {
  const [open, setOpen] = useState(false);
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
    >
      <button
        type="button"
        className="dropdown-menu__field"
        aria-haspopup="listbox"
        aria-expanded={open}
        aria-label={label}
        disabled={onSelected == null}
        onClick={() => setOpen((value) => !value)}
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
      )}
    </div>
  );
}
