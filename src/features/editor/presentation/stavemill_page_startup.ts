import { normalizeMetronomeOffset, rememberedTempoAfterLoad } from './remembered_tempo';
import { Bpm, type BpmNumber } from '../../../domain/bpm';
import type { _StavemillPageState } from './stavemill_page_state';

// The loads the editing screen's start-up waits for. They fill fields of the page state and
// tell it to rebuild once, and never fail: what could not be read keeps its first value.

/** The advanced mode, the row layout and the default articulations, set together. */
export async function loadEditorMode(page: _StavemillPageState): Promise<void> {
  const preferences = page._services.preferences;
  if (preferences === undefined) return;
  try {
    const advanced = await preferences.readAdvancedEditorMode();
    const layout = await preferences.readEditorLayout();
    const articulations = await preferences.readDefaultArticulations();
    if (!page.mounted) return;
    page._defaultArticulations = articulations;
    page._advancedEditorMode = advanced;
    page._editorLayout = layout;
    page._rebuild();
  } catch {
    // The screen starts in the simple mode with the default rows.
  }
}

/** The stored mix goes to playback; a profile that cannot be read is ignored. */
export async function loadSoundProfile(page: _StavemillPageState): Promise<void> {
  const { soundProfiles, playback } = page._services;
  if (soundProfiles === undefined || playback === undefined) return;
  try {
    const profile = await soundProfiles.read();
    if (page.mounted) await playback.setMixProfile(profile);
  } catch {
    // The mix playback already has stays.
  }
}

/**
 * The practice options and the remembered tempo. Whatever happens, the options count as
 * loaded afterwards, so that a start never waits for a load that failed.
 */
export async function loadPlaybackPreferences(page: _StavemillPageState): Promise<void> {
  const { preferences, playback } = page._services;
  try {
    if (preferences === undefined) throw new Error('no preferences');
    const songVolume = await preferences.readSongVolume();
    if (!page.mounted) return;
    playback?.setSongVolume(songVolume);
    const frequency = await preferences.readMetronomeFrequency();
    const countInMeasures = await preferences.readCountInMeasures();
    const countInEveryLoop = await preferences.readCountInEveryLoop();
    const settings = await preferences.readTrainingPlaybackSettings();
    if (!page.mounted) return;
    const groove = page.groove;
    const stored = settings.metronomeOffset;
    const policy = groove === undefined ? stored : normalizeMetronomeOffset(groove, stored);
    const fingerprint = groove === undefined ? undefined : page._fingerprintOf(groove);
    const tempo = rememberedTempoAfterLoad(groove, fingerprint, {
      bpm: storedBpm(settings.currentEffectiveBpm),
      fingerprint: settings.currentGrooveFingerprint,
    });
    page._metronomeFrequency =
      groove !== undefined && groove.metronomeFrequency !== 0
        ? groove.metronomeFrequency
        : frequency;
    page._countInMeasures = countInMeasures;
    page._countInEveryLoop = countInEveryLoop;
    page._scorePlaybackEnabled = settings.scorePlaybackEnabled;
    page._autoTempoConfig = settings.autoTempo;
    page._autoTempoEnabled = settings.autoTempoEnabled;
    page._scoreMutePattern = settings.scoreMute;
    page._scoreMuteEnabled = settings.scoreMuteEnabled;
    page._metronomeMutePattern = settings.metronomeMute;
    page._metronomeMuteEnabled = settings.metronomeMuteEnabled;
    page._metronomeOffsetPolicy = policy;
    page._metronomeOffsetEnabled =
      settings.metronomeOffsetEnabled && policy !== undefined && policy.offset !== 'beat';
    page._playbackPreferencesReady = true;
    page._applyRememberedTempo(tempo);
    page._rebuild();
    if (policy !== stored) {
      preferences.saveMetronomeOffset(policy, page._metronomeOffsetEnabled).catch(() => undefined);
    }
  } catch {
    if (!page.mounted) return;
    page._playbackPreferencesReady = true;
    page._rebuild();
  }
}

const storedBpm = (bpm: BpmNumber | undefined) => (bpm === undefined ? undefined : Bpm.value(bpm));
