/*
 * Keeps a table of path strings and renders one of them as an inline SVG. The table's keys are the
 * source of both the name type and the runtime list of names, so adding an entry extends both. A
 * separate set picks the icons whose shape is also filled; the rest are strokes alone. Colour
 * comes from the surrounding text through `currentColor`.
 */
import './app_icons.css';

// Simple strokes on a 24-unit grid, drawn for this app.
const paths = {
  close: 'M6 6l12 12M18 6L6 18',
  check: 'M5 12.5l4.5 4.5L19 7.5',
  expandMore: 'M6.5 9.5L12 15l5.5-5.5',
  chevronRight: 'M9.5 6l6 6-6 6',
  arrowBack: 'M19 12H5.5M11 6l-6 6 6 6',
  add: 'M12 5v14M5 12h14',
  remove: 'M5 12h14',
  play: 'M8 5.5v13l10.5-6.5z',
  stop: 'M7 7h10v10H7z',
  delete: 'M5 7h14M10 4h4M7.5 7l1 13h7l1-13M10.5 10.5v6M13.5 10.5v6',
  settings:
    'M12 9a3 3 0 1 0 0 6 3 3 0 0 0 0-6zM12 3v2.5M12 18.5V21M3 12h2.5M18.5 12H21M5.6 5.6l1.8 1.8M16.6 16.6l1.8 1.8M5.6 18.4l1.8-1.8M16.6 7.4l1.8-1.8',
  info: 'M12 3.5a8.5 8.5 0 1 0 0 17 8.5 8.5 0 0 0 0-17zM12 11v5.5M12 7.5v.5',
  warning: 'M12 4L3 19.5h18zM12 10v4.5M12 17v.5',
  moreVert: 'M12 5.5v.5M12 11.75v.5M12 18v.5',
  search: 'M10.5 4a6.5 6.5 0 1 0 0 13 6.5 6.5 0 0 0 0-13zM15.5 15.5L20 20',
  music:
    'M9 17.5V6l10-2v11.5M9 17.5a2.5 2.5 0 1 1-5 0 2.5 2.5 0 0 1 5 0zM19 15.5a2.5 2.5 0 1 1-5 0 2.5 2.5 0 0 1 5 0z',
  metronome: 'M9 3.5h6l3.5 17h-13zM12 16l4-9M7 15.5h10',
  refresh: 'M19 12a7 7 0 1 1-2.05-4.95M19 4.5V9h-4.5',
  restart: 'M5 12a7 7 0 1 0 2.05-4.95M5 4.5V9h4.5M12 9v3.5l2.5 1.5',
  volume: 'M4 9.5h3.5L12 5.5v13l-4.5-4H4zM15.5 9a4 4 0 0 1 0 6M18 6.5a7.5 7.5 0 0 1 0 11',
  volumeOff: 'M4 9.5h3.5L12 5.5v13l-4.5-4H4zM15.5 9.5l5 5M20.5 9.5l-5 5',
  backspace: 'M9 5.5h10.5v13H9L3.5 12zM11.5 9.5l5 5M16.5 9.5l-5 5',
  undo: 'M9 7.5L4.5 12 9 16.5M5 12h9.5a5 5 0 0 1 0 10H12',
  redo: 'M15 7.5l4.5 4.5-4.5 4.5M19 12H9.5a5 5 0 0 0 0 10H12',
  removeCircle: 'M12 3.5a8.5 8.5 0 1 0 0 17 8.5 8.5 0 1 0 0-17M8 12h8',
  addBox: 'M5 5h14v14H5zM12 8.5v7M8.5 12h7',
  layers: 'M12 4l8.5 4.5L12 13 3.5 8.5zM3.5 12.5L12 17l8.5-4.5M3.5 16L12 20.5l8.5-4.5',
} as const;

export type AppIconName = keyof typeof paths;

/**
 * `Object.keys` is typed as plain strings, hence the cast; the names come in the order of the
 * table.
 */
export const appIconNames = Object.freeze(Object.keys(paths) as AppIconName[]);

/**
 * Names listed here get their inside painted as well as the stroke. An icon with an open path or
 * inner detail should stay out, because filling would close the path or cover the detail.
 */
const filled = new Set<AppIconName>(['play', 'stop']);

export interface AppIconProps {
  readonly name: AppIconName;
  /**
   * Sets width and height alike. The stroke is 2 units of the 24-unit view box, so it scales
   * along: 24 draws it 2 pixels wide, 48 draws it 4.
   */
  readonly size?: number;
  /** Spoken name; none hides the icon from accessibility (a labelled control holds it). */
  readonly label?: string;
  readonly className?: string;
}

/** An inline SVG icon drawn in the current text colour. */
export function AppIcon({ name, size = 24, label, className }: AppIconProps) {
  // The role and `aria-hidden` hang on the same test of `label`, so an icon is either announced as
  // an image or hidden, not both.
  return (
    <svg
      className={['app-icon', className].filter(Boolean).join(' ')}
      width={size}
      height={size}
      viewBox="0 0 24 24"
      role={label === undefined ? undefined : 'img'}
      aria-label={label}
      aria-hidden={label === undefined ? true : undefined}
      data-icon={name}
    >
      <path
        d={paths[name]}
        fill={filled.has(name) ? 'currentColor' : 'none'}
        stroke="currentColor"
        strokeWidth={2}
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  );
}
