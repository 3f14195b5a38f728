/** The pictures the hub draws beside its entries. */
export type HubIconName =
  | 'musicLibrary'
  | 'share'
  | 'pdf'
  | 'school'
  | 'speedometer'
  | 'calendarMonth'
  | 'grid'
  | 'volume'
  | 'sync'
  | 'devices'
  | 'restorePage'
  | 'book'
  | 'playlist'
  | 'help'
  | 'newReleases';

/** One row of the hub: the route it opens and its texts as message ids. */
export interface HubEntry {
  readonly icon: HubIconName;
  readonly route: string;
  readonly title: string;
  readonly subtitle: string;
  /** The route is opened with the hub's groove (none when the hub has none). */
  readonly takesGroove?: boolean;
}

/** A titled group of rows; its title is a message id. */
export interface HubSection {
  readonly title: string;
  readonly entries: readonly HubEntry[];
}

/** Every section and entry the hub knows, in the order it shows them. */
export const productHubSections: readonly HubSection[] = [
  {
    title: 'core_scores_2',
    entries: [
      {
        icon: 'musicLibrary',
        route: '/library',
        title: 'core_save_load',
        subtitle: 'core_local_saved_scores_notes_overwrite_and_delete',
      },
      {
        icon: 'share',
        route: '/share',
        title: 'core_share_and_import',
        subtitle: 'core_share_complete_scores_load_older_codes_and_import_from_clipboard',
      },
      {
        icon: 'pdf',
        route: '/export/pdf',
        title: 'core_export_pdf',
        subtitle: 'core_save_scores_pdf',
      },
    ],
  },
  {
    title: 'core_training',
    entries: [
      {
        icon: 'school',
        route: '/courses',
        title: 'core_lessons',
        subtitle: 'core_offline_lessons_progress_notes_and_practice',
      },
      {
        icon: 'speedometer',
        route: '/speed/train',
        title: 'core_speed_training',
        subtitle: 'core_practice_single_double_strokes_and_record_results',
      },
      {
        icon: 'calendarMonth',
        route: '/stats',
        title: 'core_practice_history',
        subtitle: 'core_session_today_7_30_days_and_check_ins',
      },
      {
        icon: 'grid',
        route: '/training/permutations',
        title: 'core_permutation_training',
        subtitle: 'core_read_only_first_bar_kick_snare_permutations',
      },
    ],
  },
  {
    title: 'core_settings',
    entries: [
      {
        icon: 'volume',
        route: '/sound',
        title: 'core_sound_settings',
        subtitle: 'core_click_or_voice_metronome_drum_mix_and_preview',
      },
      {
        icon: 'sync',
        route: '/training-preferences',
        title: 'core_playback_preferences',
        subtitle: 'core_score_information_playback_cursor_and_visual_sync_offset',
        takesGroove: true,
      },
      {
        icon: 'devices',
        route: '/device-transfer',
        title: 'transfer_title',
        subtitle: 'core_device_transfer_desc',
      },
      {
        icon: 'restorePage',
        route: '/score-recovery',
        title: 'recovery_title',
        subtitle: 'recovery_subtitle',
      },
      {
        icon: 'book',
        route: '/onboarding',
        title: 'core_introduction',
        subtitle: 'core_review_editing_playback_and_training_anytime',
      },
    ],
  },
  {
    title: 'release_content',
    entries: [
      {
        icon: 'playlist',
        route: '/practice-lists',
        title: 'core_practice_lists',
        subtitle: 'core_lists_share_codes_completion_and_personal_notes',
      },
      {
        icon: 'speedometer',
        route: '/speed',
        title: 'core_speed_records',
        subtitle: 'core_single_double_strokes_manual_entries_and_trends',
      },
      {
        icon: 'help',
        route: '/help',
        title: 'core_help_settings',
        subtitle: 'core_editing_playback_data_and_platform_support',
      },
      {
        icon: 'newReleases',
        route: '/changelog',
        title: 'notices_title',
        subtitle: 'notices_subtitle',
      },
    ],
  },
];

/**
 * The sections as a release shows them: entries whose route it withholds are gone, and a section
 * left without entries is gone with them.
 */
export function visibleHubSections(
  withholds: (route: string) => boolean,
  sections: readonly HubSection[] = productHubSections,
): HubSection[] {
  const visible: HubSection[] = [];
  for (const section of sections) {
    const entries = section.entries.filter((entry) => !withholds(entry.route));
    if (entries.length > 0) visible.push({ title: section.title, entries });
  }
  return visible;
}
