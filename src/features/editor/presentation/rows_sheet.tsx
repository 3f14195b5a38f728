/*
 * Draws a sheet that switches the step grid between a simple and an advanced mode and, in the
 * advanced one, reorders, hides and restores its rows. It holds no draft: mode and layout are read
 * from the grid's page on each render, and a tap hands the complete new value to one of the grid's
 * save methods. The page's notifications then redraw the sheet. Its own state is a single flag for
 * a running save, which switches the controls off until the save has settled.
 */
import { useState, type CSSProperties } from 'react';
import { useListenable } from '../../../core/use_listenable';
import { appColorCss, tokenColor } from '../../../design_system/theme/app_color_value';
import { Checkbox } from '../../../design_system/controls/app_checkbox';
import type { AppRouteBuildContext } from '../../../design_system/navigation/app_build_context';
import { AppIcon } from '../../../design_system/controls/app_icons';
import { FilledButton, IconButton, TextButton } from '../../../design_system/controls/buttons';
import { ListTile } from '../../../design_system/controls/list_tile';
import { SoftSheet } from '../../../design_system/soft_surfaces/soft_sheet';
import { EditorLayout, EditorRow } from '../../../editor/editor_layout';
import { rowColors } from './step_grid_model';
import type { StepGridState } from './step_grid_state';

/** Chooses the simple or advanced grid, and in the advanced one orders and hides the rows. */
export function RowsSheet({
  dialog,
  grid,
}: {
  /**
   * Typed with void because the sheet closes without a result: what the user chose has already
   * gone through the grid's save methods by then.
   */
  readonly dialog: AppRouteBuildContext<void>;
  readonly grid: StepGridState;
}) {
  // Mode and layout below are plain reads of the page's fields, so without this subscription a
  // change made there would not redraw the sheet.
  useListenable(grid.page);
  const messages = dialog.messages;
  // Lives in state rather than in a ref because the buttons, the checkboxes and the data-saving
  // attribute are all drawn from it.
  const [saving, setSaving] = useState(false);
  const advanced = grid.page._advancedEditorMode;
  const layout = grid.page._editorLayout;

  // One save at a time; what is tapped meanwhile is dropped.
  const save = (store: () => Promise<void>) => {
    // Layouts are derived from the one on screen, so a second save started during the first could
    // build on an outdated order and undo it.
    if (saving) return;
    setSaving(true);
    // Clearing the flag in finally covers a rejected save too; cleared on success alone, one
    // failure would leave each control disabled, Done included.
    void store().finally(() => setSaving(false));
  };
  // Takes the complete next layout, not a change to apply: toggle, move and the default layout
  // each supply one.
  const saveLayout = (next: EditorLayout) => save(() => grid._saveLayout(next));
  const check = (on: boolean) =>
    on ? <AppIcon name="check" size={20} className="rows-sheet__check" /> : undefined;
  // Bounds the down arrow: with five rows this is 4, so the row at index 4 gets no handler and
  // move is not asked for index 5. The up arrow is bounded the same way at index 0.
  const last = layout.order.length - 1;

  return (
    <SoftSheet
      title={messages.text('core_rows')}
      subtitle={messages.text('core_rows_desc')}
      actions={[
        <FilledButton
          key="done"
          testId="voicesDone"
          onPressed={
            saving
              ? null
              : () => {
                  // Confirms while the sheet is still open, then closes it. Done has no handler
                  // during a save, so this does not run halfway through one.
                  grid._confirmRows();
                  dialog.pop();
                }
          }
        >
          {messages.text('core_done')}
        </FilledButton>,
      ]}
    >
      <div className="rows-sheet" data-testid="voicesModeSwitch" data-saving={saving || undefined}>
        <ListTile
          testId="voicesSimple"
          title={messages.text('core_simple_mode')}
          trailing={check(!advanced)}
          onTap={saving ? null : () => save(() => grid._saveAdvancedMode(false))}
        />
        <ListTile
          testId="voicesAdvanced"
          title={messages.text('core_advanced_mode')}
          trailing={check(advanced)}
          onTap={saving ? null : () => save(() => grid._saveAdvancedMode(true))}
        />
        {advanced && (
          <>
            <TextButton
              testId="voicesRestore"
              onPressed={saving ? null : () => saveLayout(EditorLayout.defaultLayout)}
            >
              {messages.text('core_restore_defaults')}
            </TextButton>
            {layout.order.map((row, i) => {
              // The row itself, not its index, serves as key and in the test ids, so a row that
              // moves keeps its element. The label also names the row in the checkbox and in both
              // arrow labels.
              const label = EditorRow.label(row);
              return (
                <ListTile
                  key={row}
                  testId={`voicesRow-${row}`}
                  leading={
                    <Checkbox
                      testId={`visibility-${row}`}
                      label={label}
                      value={!layout.hidden.has(row)}
                      onChanged={saving ? null : () => saveLayout(layout.toggle(row))}
                    />
                  }
                  title={
                    <span className="rows-sheet__title">
                      <span
                        className="rows-sheet__dot"
                        style={
                          { '--dot': appColorCss(tokenColor(rowColors[row])) } as CSSProperties
                        }
                      />
                      {label}
                    </span>
                  }
                  trailing={
                    <span className="rows-sheet__arrows">
                      <IconButton
                        testId={`moveUp-${row}`}
                        label={messages.text('core_move_up', { p0: label })}
                        icon={<AppIcon name="expandMore" size={20} className="rows-sheet__up" />}
                        onPressed={
                          saving || i === 0 ? null : () => saveLayout(layout.move(i, i - 1))
                        }
                      />
                      <IconButton
                        testId={`moveDown-${row}`}
                        label={messages.text('core_move_down', { p0: label })}
                        icon={<AppIcon name="expandMore" size={20} />}
                        onPressed={
                          saving || i === last ? null : () => saveLayout(layout.move(i, i + 1))
                        }
                      />
                    </span>
                  }
                />
              );
            })}
          </>
        )}
      </div>
    </SoftSheet>
  );
}
