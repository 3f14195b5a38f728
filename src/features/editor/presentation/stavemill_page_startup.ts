import type { _StavemillPageState } from './stavemill_page_state';

// Loads the editing screen's start-up waits for (the playback options load in the dock). They
// fill fields of the page state, and never fail: what could not be read keeps its first value.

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
  const { soundProfiles } = page._services;
  const playback = page._playback;
  if (soundProfiles === undefined || playback === undefined) return;
  try {
    const profile = await soundProfiles.read();
    if (page.mounted) await playback.setMixProfile(profile);
  } catch {
    // The mix playback already has stays.
  }
}
