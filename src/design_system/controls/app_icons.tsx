/*
 * Holds the application's icons as SVG path data in one table and draws them by name. The type of
 * valid names, the list of names and the lookup in the component all derive from that table, so a
 * new entry there is enough to make an icon available. The one thing kept apart is the set of
 * names whose shape is filled as well as stroked. Colour comes from the surrounding text through
 * `currentColor`, and size from the caller, while the path data stays on its fixed grid.
 */
import './app_icons.css';

// Simple strokes on a 24-unit grid, drawn for this app.
const paths = {
  close: 'M6 6l12 12M18 6L6 18',
  check: 'M5 12.5l4.5 4.5L19 7.5',
  expandMore: 'M6.5 9.5L12 15l5.5-5.5',
  chevronRight: 'M9.5 6l6 6-6 6',
  chevronLeft: 'M14.5 6l-6 6 6 6',
  arrowBack: 'M19 12H5.5M11 6l-6 6 6 6',
  add: 'M12 5v14M5 12h14',
  remove: 'M5 12h14',
  play: 'M8 5.5v13l10.5-6.5z',
  stop: 'M7 7h10v10H7z',
  tune: 'M4 7h9M17 7h3M15 5v4M4 17h3M11 17h9M9 15v4M4 12h13M19 12h1',
  replay: 'M5 12a7 7 0 1 0 2.1-5M5 4.5V8h3.5',
  repeat:
    'M5 10V8.5A2.5 2.5 0 0 1 7.5 6H18M15 3l3 3-3 3M19 14v1.5a2.5 2.5 0 0 1-2.5 2.5H6M9 21l-3-3 3-3',
  volumeUp: 'M4 9.5h3.5L12 6v12l-4.5-3.5H4zM15.5 9a4 4 0 0 1 0 6M18 6.5a7.5 7.5 0 0 1 0 11',
  volumeOff: 'M4 9.5h3.5L12 6v12l-4.5-3.5H4zM15.5 9.5l5 5M20.5 9.5l-5 5',
  volumeDown: 'M5 9.5h3.5L13 6v12l-4.5-3.5H5zM16.5 9a4 4 0 0 1 0 6',
  bellRing:
    'M7 16.5V11a5 5 0 0 1 10 0v5.5l1.5 1.5h-13zM10.5 20.5h3M3.5 8.5A9 9 0 0 1 6 4.5M20.5 8.5A9 9 0 0 0 18 4.5',
  bellOff: 'M7 16.5V11a5 5 0 0 1 10 0v5.5l1.5 1.5h-13zM10.5 20.5h3M4 4l16 16',
  skipBack: 'M7 6v12M18 6l-8 6 8 6z',
  skipForward: 'M17 6v12M6 6l8 6-8 6z',
  speed: 'M4.5 17a8 8 0 1 1 15 0M12 13l4-5M12 13.5v.5',
  hourglass:
    'M7 3.5h10M7 20.5h10M8 3.5c0 5 8 5 8 8.5s-8 3.5-8 8.5M16 3.5c0 5-8 5-8 8.5s8 3.5 8 8.5',
  flag: 'M6 21V4M6 4.5h11l-2.5 4 2.5 4H6',
  timer: 'M12 7.5a6.5 6.5 0 1 0 0 13 6.5 6.5 0 0 0 0-13zM12 10.5V14l2 1.5M10 3h4M12 3v2.5',
  edit: 'M5 19l1-4L15.5 5.5a2 2 0 0 1 3 3L9 18zM14 7l3 3',
  delete: 'M5 7h14M10 4h4M7.5 7l1 13h7l1-13M10.5 10.5v6M13.5 10.5v6',
  settings:
    'M12 9a3 3 0 1 0 0 6 3 3 0 0 0 0-6zM12 3v2.5M12 18.5V21M3 12h2.5M18.5 12H21M5.6 5.6l1.8 1.8M16.6 16.6l1.8 1.8M5.6 18.4l1.8-1.8M16.6 7.4l1.8-1.8',
  info: 'M12 3.5a8.5 8.5 0 1 0 0 17 8.5 8.5 0 0 0 0-17zM12 11v5.5M12 7.5v.5',
  warning: 'M12 4L3 19.5h18zM12 10v4.5M12 17v.5',
  errorOutline: 'M12 3.5a8.5 8.5 0 1 0 0 17 8.5 8.5 0 1 0 0-17M12 7.5V13M12 16.5v.5',
  help: 'M12 3.5a8.5 8.5 0 1 0 0 17 8.5 8.5 0 1 0 0-17M9.5 9.5a2.5 2.5 0 1 1 3.5 2.3c-.6.3-1 .9-1 1.6v.6M12 17v.5',
  moreVert: 'M12 5.5v.5M12 11.75v.5M12 18v.5',
  moreHoriz: 'M5.5 12h.5M11.75 12h.5M18 12h.5',
  star: 'M12 3.5l2.6 5.3 5.9.9-4.25 4.1 1 5.8L12 16.85 6.75 19.6l1-5.8L3.5 9.7l5.9-.9z',
  starFilled: 'M12 3.5l2.6 5.3 5.9.9-4.25 4.1 1 5.8L12 16.85 6.75 19.6l1-5.8L3.5 9.7l5.9-.9z',
  bookmark: 'M7 3.5h10v17l-5-4-5 4z',
  library: 'M4.5 4.5h3v15h-3zM9.5 4.5h3v15h-3zM14.5 5.5l2.9-.8 3.6 14.4-2.9.8z',
  save: 'M5 4.5h11.5l2.5 2.5v12.5H5zM8 4.5v5h7v-5M8 19.5v-5.5h8v5.5',
  graphicEq: 'M4 10.5v3M8 7v10M12 4.5v15M16 8v8M20 10.5v3',
  search: 'M10.5 4a6.5 6.5 0 1 0 0 13 6.5 6.5 0 0 0 0-13zM15.5 15.5L20 20',
  music:
    'M9 17.5V6l10-2v11.5M9 17.5a2.5 2.5 0 1 1-5 0 2.5 2.5 0 0 1 5 0zM19 15.5a2.5 2.5 0 1 1-5 0 2.5 2.5 0 0 1 5 0z',
  metronome: 'M9 3.5h6l3.5 17h-13zM12 16l4-9M7 15.5h10',
  refresh: 'M19 12a7 7 0 1 1-2.05-4.95M19 4.5V9h-4.5',
  restart: 'M5 12a7 7 0 1 0 2.05-4.95M5 4.5V9h4.5M12 9v3.5l2.5 1.5',
  volume: 'M4 9.5h3.5L12 5.5v13l-4.5-4H4zM15.5 9a4 4 0 0 1 0 6M18 6.5a7.5 7.5 0 0 1 0 11',
  backspace: 'M9 5.5h10.5v13H9L3.5 12zM11.5 9.5l5 5M16.5 9.5l-5 5',
  undo: 'M9 7.5L4.5 12 9 16.5M5 12h9.5a5 5 0 0 1 0 10H12',
  redo: 'M15 7.5l4.5 4.5-4.5 4.5M19 12H9.5a5 5 0 0 0 0 10H12',
  removeCircle: 'M12 3.5a8.5 8.5 0 1 0 0 17 8.5 8.5 0 1 0 0-17M8 12h8',
  addBox: 'M5 5h14v14H5zM12 8.5v7M8.5 12h7',
  layers: 'M12 4l8.5 4.5L12 13 3.5 8.5zM3.5 12.5L12 17l8.5-4.5M3.5 16L12 20.5l8.5-4.5',
  document: 'M7 3.5h7l4 4v13H7zM14 3.5v4h4M9.5 12h6M9.5 15.5h6',
  zoomIn: 'M10.5 4a6.5 6.5 0 1 0 0 13 6.5 6.5 0 0 0 0-13zM15.5 15.5L20 20M10.5 8v5M8 10.5h5',
  zoomOut: 'M10.5 4a6.5 6.5 0 1 0 0 13 6.5 6.5 0 0 0 0-13zM15.5 15.5L20 20M8 10.5h5',
  calendar: 'M5 6h14v14H5zM5 10.5h14M9 3.5V8M15 3.5V8',
  visibility:
    'M2.5 12s3.5-6.5 9.5-6.5 9.5 6.5 9.5 6.5-3.5 6.5-9.5 6.5S2.5 12 2.5 12zM12 9a3 3 0 1 0 0 6 3 3 0 0 0 0-6z',
  visibilityOff:
    'M2.5 12s3.5-6.5 9.5-6.5 9.5 6.5 9.5 6.5-3.5 6.5-9.5 6.5S2.5 12 2.5 12zM12 9a3 3 0 1 0 0 6 3 3 0 0 0 0-6zM4 4l16 16',
  fullscreenExit: 'M9 4v5H4M15 4v5h5M9 20v-5H4M15 20v-5h5',
  upload: 'M12 15.5V4.5M7.5 9L12 4.5 16.5 9M5 15v4.5h14V15',
  download: 'M12 4.5v11M7.5 11l4.5 4.5 4.5-4.5M5 15v4.5h14V15',
} as const;

/**
 * Derived from the table's keys, so a misspelt or removed icon name is a compile error wherever it
 * is used.
 */
export type AppIconName = keyof typeof paths;

/**
 * In the order of the table, starting with `close`. The cast is needed because `Object.keys` is
 * typed as plain strings; the list is frozen since every importer shares the same array.
 */
export const appIconNames = Object.freeze(Object.keys(paths) as AppIconName[]);

/**
 * Icons whose interior is painted too. `star` and `starFilled` have identical path data, so
 * membership here is all that tells them apart on screen. A new solid icon must be added here as
 * well as to the table, or it shows as an outline.
 */
const filled = new Set<AppIconName>(['play', 'stop', 'starFilled']);

export interface AppIconProps {
  readonly name: AppIconName;
  /**
   * Width and height in pixels, 24 by default. The stroke scales with the icon: it is 2 units wide
   * on the 24-unit grid, so at size 16 it is drawn about 1.33 pixels wide.
   */
  readonly size?: number;
  /** Spoken name; none hides the icon from accessibility (a labelled control holds it). */
  readonly label?: string;
  /**
   * Added after the `app-icon` class, never in place of it; when absent it is filtered out, so the
   * word "undefined" does not end up in the attribute.
   */
  readonly className?: string;
}

/** An inline SVG icon drawn in the current text colour. */
export function AppIcon({ name, size = 24, label, className }: AppIconProps) {
  // Only an undefined label makes the icon decorative: it then gets `aria-hidden` and no role.
  // With any string the same test gives it the `img` role and leaves it visible to assistive
  // technology, so the two states never mix. Icons outside the filled set need the explicit
  // `none`, because SVG fills a path in black by default, which would turn closed outlines such as
  // `bookmark` into solid shapes.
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
