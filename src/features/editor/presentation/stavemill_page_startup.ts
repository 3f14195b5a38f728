import type { EditorModeState } from './editor_mode_state';
import type { DockPlayback, StavemillPageServices } from './stavemill_playback_ports';

// Loads the editing screen's start-up waits for (the playback options load in the dock). They
// hand what they read to the page's owners, and never fail: what could not be read keeps its
// first value.

/** What the loads read of the page. */
export interface StartupPage {
  readonly _services: StavemillPageServices;
  readonly mounted: boolean;
  readonly _editorMode: EditorModeState;
  readonly _playback: DockPlayback | undefined;
  _rebuild(): void;
}

/** The advanced mode, the row layout and the default articulations, set together. */
export async function loadEditorMode(page: StartupPage): Promise<void> {
  const preferences = page._services.preferences;
  if (preferences === undefined) return;
  try {
    const advanced = await preferences.readAdvancedEditorMode();
    const layout = await preferences.readEditorLayout();
    const articulations = await preferences.readDefaultArticulations();
    if (!page.mounted) return;
    page._editorMode.restore({ advanced, layout, articulations });
    page._rebuild();
  } catch {
    // The screen starts in the simple mode with the default rows.
  }
}

/** The stored mix goes to playback; a profile that cannot be read is ignored. */
export async function loadSoundProfile(page: StartupPage): Promise<void> {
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
