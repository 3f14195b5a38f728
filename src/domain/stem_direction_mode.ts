import { enumByName } from './enum_by_name';

export type StemDirectionMode = 'allUp' | 'feetDown' | 'cymbalsUpDrumsDown';

const values: readonly StemDirectionMode[] = Object.freeze([
  'allUp',
  'feetDown',
  'cymbalsUpDrumsDown',
]);

export const StemDirectionMode = {
  /** Every member in declared order. */
  values,
  defaultMode: 'cymbalsUpDrumsDown' as StemDirectionMode,
  indexOf(mode: StemDirectionMode): number {
    return values.indexOf(mode);
  },
  /** The member of that name; anything else reads as the default layout. */
  parse(text: unknown): StemDirectionMode {
    return enumByName(values, text) ?? 'cymbalsUpDrumsDown';
  },
} as const;
