import type { GrooveData } from '../domain/groove_data';
import type { EditorSessionController } from '../features/editor/application/editor_session_controller';

/** Makes an imported score the editor's current score. */
export class GrooveImportCoordinator {
  private readonly _session: EditorSessionController;

  constructor(session: EditorSessionController) {
    this._session = session;
  }

  /** Waits for the editor's start, then replaces its score; failures reach the caller. */
  async apply(groove: GrooveData): Promise<void> {
    await this._session.initialize();
    await this._session.replaceGroove(groove);
  }
}
