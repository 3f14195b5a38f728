const gap = 12;

/** Columns and field width of a field grid `width` wide at a text scale. */
export function trainingFieldGridLayout(
  width: number,
  textScale: number,
  fieldCount: number,
): { columns: number; fieldWidth: number } {
  const minWidth = 104 + 88 * textScale;
  const fitting = Math.floor((width + gap) / (minWidth + gap));
  const columns = Math.min(Math.max(1, fieldCount), Math.max(1, fitting));
  return { columns, fieldWidth: (width - (columns - 1) * gap) / columns };
}

export const trainingFieldGridGap = gap;
