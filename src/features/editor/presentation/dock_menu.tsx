/*
 * Shows a small button that opens a menu of choices and reports the one picked through onSelected.
 * The menu's position doubles as its open state: opening measures the button, and closing clears
 * the measurement. The selected value stays with the parent, so the check mark moves only when new
 * props arrive.
 */
import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { AppIcon } from '../../../design_system/controls/app_icons';

/**
 * The value's string form serves as list key and as part of the test id, so it must differ between
 * the entries of one menu.
 */
export interface DockMenuEntry<T> {
  readonly value: T;
  readonly label: ReactNode;
}

/**
 * The arrow part of a dock button: a list of choices that opens above it, since the dock sits
 * at the bottom of the screen, over a barrier that closes it.
 */
export function DockMenu<T>(props: {
  readonly testId: string;
  readonly width: number;
  readonly label: string;
  readonly selected: T;
  readonly entries: readonly DockMenuEntry<T>[];
  readonly onSelected: (value: T) => void;
}) {
  const button = useRef<HTMLButtonElement>(null);
  // Null means closed; otherwise the distances from the window's right and bottom edges.
  const [anchor, setAnchor] = useState<{ right: number; bottom: number } | null>(null);

  // The position is measured once, on opening, so a resize would leave the list misplaced; it
  // closes instead. The listener exists only while the menu is open.
  useLayoutEffect(() => {
    if (anchor === null) return;
    const close = () => setAnchor(null);
    window.addEventListener('resize', close);
    return () => window.removeEventListener('resize', close);
  }, [anchor]);

  const open = () => {
    const box = button.current?.getBoundingClientRect();
    if (box === undefined) return;
    // In a window 800 high with the button's top at 740, bottom becomes 800 - 740 + 4 = 64, which
    // leaves a gap of 4 above the button.
    setAnchor({ right: window.innerWidth - box.right, bottom: window.innerHeight - box.top + 4 });
  };
  // Picking the value already selected also calls onSelected.
  const choose = (value: T) => {
    setAnchor(null);
    props.onSelected(value);
  };

  // The list stops its clicks from reaching the barrier, which would close the menu. The portal
  // targets the theme root around the button, or the body if there is none.
  return (
    <>
      <button
        ref={button}
        type="button"
        className="dock-menu__button"
        data-testid={props.testId}
        aria-label={props.label}
        aria-haspopup="menu"
        aria-expanded={anchor !== null}
        onClick={open}
      >
        <AppIcon name="expandMore" size={16} />
      </button>
      {anchor !== null &&
        createPortal(
          <div className="dock-menu__barrier" onClick={() => setAnchor(null)}>
            <ul
              className="dock-menu__list"
              role="menu"
              data-testid={`${props.testId}-menu`}
              style={{ width: props.width, right: anchor.right, bottom: anchor.bottom }}
              onClick={(event) => event.stopPropagation()}
            >
              {props.entries.map((entry) => (
                <li key={String(entry.value)} role="none">
                  <button
                    type="button"
                    role="menuitemradio"
                    aria-checked={entry.value === props.selected}
                    className="dock-menu__item"
                    data-testid={`${props.testId}-${String(entry.value)}`}
                    onClick={() => choose(entry.value)}
                  >
                    <span>{entry.label}</span>
                    {entry.value === props.selected && <AppIcon name="check" size={14} />}
                  </button>
                </li>
              ))}
            </ul>
          </div>,
          button.current?.closest('.app-theme-root') ?? document.body,
        )}
    </>
  );
}
