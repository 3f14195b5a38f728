import { enumByName } from './enum_by_name';

/** The beat-analysis model that produced a prediction. */
export type SongAiModel = 'standard' | 'lightweight';

const values: readonly SongAiModel[] = Object.freeze(['standard', 'lightweight']);

const labelKeys: Readonly<Record<SongAiModel, string>> = Object.freeze({
  standard: 'model_standard',
  lightweight: 'model_lightweight',
});

export const SongAiModel = {
  values,
  /** The message id of the model's label. */
  labelKey(model: SongAiModel): string {
    return labelKeys[model];
  },
  byName(name: unknown): SongAiModel | undefined {
    return enumByName(values, name);
  },
} as const;
