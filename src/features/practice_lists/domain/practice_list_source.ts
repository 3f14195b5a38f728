/** Whether the user made a list or saved it from someone else's share; stored by name. */
export type PracticeListSource = 'created' | 'saved';

export const PracticeListSource = {
  values: Object.freeze(['created', 'saved']) as readonly PracticeListSource[],
} as const;
