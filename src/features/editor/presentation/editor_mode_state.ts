import { EditorLayout } from '../../../editor/editor_layout';

/**
 * The editor mode of the step grid: simple or advanced, the row layout and the default
 * articulations. Only this class writes them; the start-up load and the grid's saves go
 * through its commands.
 */
export class EditorModeState {
  private _advanced = false;
  private _layout = EditorLayout.defaultLayout;
  private _articulations: ReadonlyMap<string, string> = new Map<string, string>();

  get _advancedEditorMode(): boolean {
    return this._advanced;
  }

  get _editorLayout(): EditorLayout {
    return this._layout;
  }

  get _defaultArticulations(): ReadonlyMap<string, string> {
    return this._articulations;
  }

  /** What the start-up read from the stored preferences, taken together. */
  restore(values: {
    readonly advanced: boolean;
    readonly layout: EditorLayout;
    readonly articulations: ReadonlyMap<string, string>;
  }): void {
    this._articulations = values.articulations;
    this._advanced = values.advanced;
    this._layout = values.layout;
  }

  setAdvanced(advanced: boolean): void {
    this._advanced = advanced;
  }

  setLayout(layout: EditorLayout): void {
    this._layout = layout;
  }

  setDefaultArticulation(key: string, value: string): void {
    this._articulations = new Map([...this._articulations, [key, value]]);
  }
}
