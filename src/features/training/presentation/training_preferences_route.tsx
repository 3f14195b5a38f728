import type { ReactNode } from 'react';
import type { AppThemeMode } from '../../../design_system/theme/app_theme_mode';
import { lazyRoutePage } from '../../../design_system/navigation/lazy_route_page';
import { GrooveData } from '../../../domain/groove_data';
import type { StemDirectionMode } from '../../../domain/stem_direction_mode';
import type { AppLanguage } from '../../../localization/app_language';
import type { AppLifecycle } from '../../../platform/practice_runtime/app_lifecycle';
import type {
  TrainingPreferencesPlayback,
  TrainingPreferencesStore,
} from '../application/training_preferences_page_state';
import type { TextSizePreference } from '../data/text_size_preference';

export const trainingPreferencesRouteName = '/training-preferences';

/** What the screen is built with, read each time it builds. */
export interface TrainingPreferencesServices {
  readonly preferences: TrainingPreferencesStore;
  readonly playback: TrainingPreferencesPlayback;
  readonly lifecycle: AppLifecycle;
  /** The theme the application shows now. */
  readonly themeMode: AppThemeMode;
  readonly onThemeModeChanged: (mode: AppThemeMode) => void;
  readonly onTextSizeChanged: (textSize: TextSizePreference) => void;
  readonly onLanguageChanged: (language: AppLanguage) => void;
  /** Stores the mode and gives it to the open score and its whole history. */
  readonly onStemDirectionModeChanged: (mode: StemDirectionMode) => Promise<void>;
}

/** The route's one argument: the groove it was opened over, or none. */
export function isTrainingPreferencesArgument(value: unknown): value is GrooveData {
  return value instanceof GrooveData;
}

/**
 * The route table's entry for "/training-preferences": its name, the argument it accepts and
 * the builder of its page. The page's code loads when first shown, `loading` standing in.
 */
export function trainingPreferencesRoute(
  services: () => TrainingPreferencesServices,
  loading: ReactNode = null,
): readonly [
  string,
  (value: unknown) => value is GrooveData,
  (groove: GrooveData | undefined) => ReactNode,
] {
  const TrainingPreferencesPage = lazyRoutePage(
    () => import('./training_preferences_page').then((module) => module.TrainingPreferencesPage),
    loading,
  );
  return [
    trainingPreferencesRouteName,
    isTrainingPreferencesArgument,
    (groove) => <TrainingPreferencesPage groove={groove} {...services()} />,
  ];
}
