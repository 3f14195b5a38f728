/*
 * Draws the hub's entry pictures as inline SVG. A name selects its path data from one table, and a
 * single component strokes that path at the requested size. The table is a Record over the whole
 * name union, so a name added there without a drawing here fails type checking instead of
 * rendering an empty icon.
 */
import type { HubIconName } from '../application/product_hub_sections';

// Outline drawings on a 24-unit grid, stroked in the current colour.
const hubIconPaths: Readonly<Record<HubIconName, string>> = {
  musicLibrary:
    'M4 6.5v13h13M8 3.5h12v12H8zM15.5 6v6.2M15.5 12.2a1.8 1.8 0 1 1-1.8-1.8h1.8M15.5 6h2.5',
  share:
    'M17.5 8a2.5 2.5 0 1 0 0-5 2.5 2.5 0 0 0 0 5zM6.5 14.5a2.5 2.5 0 1 0 0-5 2.5 2.5 0 0 0 0 5zM17.5 21a2.5 2.5 0 1 0 0-5 2.5 2.5 0 0 0 0 5zM8.7 10.8l6.6-3.6M8.7 13.2l6.6 3.6',
  pdf: 'M7 3.5h7l4 4v13H7zM14 3.5v4h4M9 16.5v-4h1.5a1.2 1.2 0 0 1 0 2.4H9M13 12.5v4h1a2 2 0 0 0 0-4zM17 12.5h-1.5v4M15.5 14.5h1.2',
  school:
    'M2.5 9L12 4.5 21.5 9 12 13.5zM6.5 11v4.5c1.5 1.5 3.5 2.2 5.5 2.2s4-.7 5.5-2.2V11M21.5 9v5.5',
  speedometer: 'M4.5 17a8 8 0 1 1 15 0M12 13l4-5M12 13.5v.5M7 13.5h.5M16.5 13.5h.5',
  calendarMonth:
    'M5 6h14v14H5zM5 10.5h14M9 3.5V8M15 3.5V8M8.5 14h1M11.5 14h1M14.5 14h1M8.5 17h1M11.5 17h1',
  grid: 'M4.5 4.5h6v6h-6zM13.5 4.5h6v6h-6zM4.5 13.5h6v6h-6zM13.5 13.5h6v6h-6z',
  volume: 'M4 9.5h3.5L12 5.5v13l-4.5-4H4zM15.5 9a4 4 0 0 1 0 6M18 6.5a7.5 7.5 0 0 1 0 11',
  sync: 'M19 8.5A7.5 7.5 0 0 0 5.5 7M5 4v3.5h3.5M5 15.5A7.5 7.5 0 0 0 18.5 17M19 20v-3.5h-3.5',
  devices: 'M3.5 6.5h12v9h-12zM2 18h15M17.5 9h4v10.5h-4zM19.5 17.5v.2',
  restorePage: 'M7 3.5h7l4 4v13H7zM14 3.5v4h4M10 14.5a2.5 2.5 0 1 0 .8-1.8M10.3 11.6v1.5h1.5',
  book: 'M4.5 5.5c2.5-1 5-1 7.5.5v14c-2.5-1.5-5-1.5-7.5-.5zM19.5 5.5c-2.5-1-5-1-7.5.5v14c2.5-1.5 5-1.5 7.5-.5z',
  playlist:
    'M4 6.5h11M4 11h11M4 15.5h7M16.5 13v6.5M16.5 19.5a1.8 1.8 0 1 1-1.8-1.8h1.8M16.5 13h3.5',
  help: 'M12 3.5a8.5 8.5 0 1 0 0 17 8.5 8.5 0 1 0 0-17M9.5 9.5a2.5 2.5 0 1 1 3.5 2.3c-.6.3-1 .9-1 1.6v.6M12 17v.5',
  newReleases:
    'M12 2.8l2.3 1.9 3-.3.9 2.9 2.6 1.5-1 2.8 1 2.8-2.6 1.5-.9 2.9-3-.3L12 21.2l-2.3-1.9-3 .3-.9-2.9-2.6-1.5 1-2.8-1-2.8 2.6-1.5.9-2.9 3 .3zM12 7.5V13M12 16v.5',
};

/** One of the hub's entry pictures; decoration, since the row's texts name it. */
export function HubIcon({
  name,
  size = 22,
}: {
  readonly name: HubIconName;
  /**
   * Width and height in pixels. The drawing and its stroke scale together from the 24-unit view
   * box: at the default 22 the 1.6-unit stroke is about 1.47 pixels wide.
   */
  readonly size?: number;
}) {
  // The fill has to stay off, because SVG fills paths black by default and the outlines would turn
  // into solid shapes. The stroke takes the text colour of the surrounding element, so a badge
  // recolours its icon through CSS alone.
  return (
    <svg
      className="hub-icon"
      width={size}
      height={size}
      viewBox="0 0 24 24"
      aria-hidden="true"
      focusable="false"
      data-icon={name}
    >
      <path
        d={hubIconPaths[name]}
        fill="none"
        stroke="currentColor"
        strokeWidth={1.6}
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  );
}
