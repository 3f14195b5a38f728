import type { ReactNode } from 'react';
import { lazyRoutePage } from '../../../design_system/navigation/lazy_route_page';
import type { DatabaseGrooveStore } from '../../../storage/database_groove_store';
import type { EditorSessionController } from '../../editor/application/editor_session_controller';
import type { PresetCatalogRepository } from '../../presets/data/preset_catalog_repository';
import type { SavedGrooveRepository } from '../data/saved_groove_repository';
import type { SwitchGrooveTab } from './switch_groove_page';

/** The route names of the score library: saved scores first, or presets first. */
export const libraryRouteName = '/library';
export const presetsRouteName = '/presets';

/** The services the library is built with, read each time it builds. */
export interface LibraryServices {
  readonly savedGrooves: SavedGrooveRepository;
  readonly grooveStore: DatabaseGrooveStore;
  readonly editorSession: EditorSessionController;
  readonly presets: PresetCatalogRepository;
}

/**
 * The route table's entries for "/library" and "/presets". The editor's groove is taken as the
 * page is built, so the page saves what the editor held when it opened.
 */
export function libraryRoutes(
  services: () => LibraryServices,
  loading: ReactNode = null,
): ReadonlyArray<readonly [string, () => ReactNode]> {
  const SwitchGroovePage = lazyRoutePage(
    () => import('./switch_groove_page').then((module) => module.SwitchGroovePage),
    loading,
  );
  const build = (initialTab: SwitchGrooveTab) => () => {
    const { savedGrooves, grooveStore, editorSession, presets } = services();
    return (
      <SwitchGroovePage
        savedGrooves={savedGrooves}
        grooveStore={grooveStore}
        groove={editorSession.editor?.groove}
        session={editorSession}
        presets={presets}
        initialTab={initialTab}
      />
    );
  };
  return [
    [libraryRouteName, build(0)],
    [presetsRouteName, build(1)],
  ];
}
