/*
 * Shows a label above a sunken row that holds an icon and a dropdown menu. The chosen value lives
 * in the field's own state: a choice in the menu updates that state first and is then reported
 * through `onChanged`. The label is drawn above the row and also handed to the menu.
 */
import { useState } from 'react';
import { AppIcon, type AppIconName } from '../controls/app_icons';
import { useAppTheme } from '../theme/app_theme_scope';
import { DropdownMenu, type DropdownEntry } from '../controls/dropdown_menu';
import { edgeInsetsSymmetric } from '../theme/edge_insets_css';
import { NeuSurface } from './neu_surface';
import './neu_input_field.css';
import './neu_dropdown_field.css';

export interface NeuDropdownFieldProps<T> {
  readonly fieldKey?: string;
  readonly label: string;
  readonly icon: AppIconName;
  /** The value shown at first; the field keeps the user's later choices itself. */
  readonly value?: T;
  readonly items: readonly DropdownEntry<T>[];
  /**
   * Null or absent passes a null `onSelected` to the menu, so no choice is stored or reported.
   */
  readonly onChanged?: ((value: T) => void) | null;
}

/**
 * Created once at module level, so each render hands `NeuSurface` the same object.
 */
const rowPadding = edgeInsetsSymmetric(14, 2);
// The open list spans the sunken row from its icon to its right edge.
const listOutset = { left: 44, right: 14 };

/** A labelled choice on a sunken row, with an icon before it. */
export function NeuDropdownField<T>(props: NeuDropdownFieldProps<T>) {
  const dark = useAppTheme().brightness === 'dark';
  // `useState` reads `props.value` on the first render only. A parent that changes `value` later
  // does not change what is shown; a new React `key` would start the field afresh.
  const [value, setValue] = useState<T | undefined>(props.value);
  // Held in a const so that the null check below still holds inside the callback.
  const onChanged = props.onChanged;
  return (
    <div
      className="neu-dropdown-field"
      data-dark={dark ? 'true' : undefined}
      data-field-key={props.fieldKey}
    >
      <span className="neu-dropdown-field__label">{props.label}</span>
      <NeuSurface inset radius={14} padding={rowPadding}>
        <div className="neu-dropdown-field__row">
          <AppIcon name={props.icon} size={20} className="neu-dropdown-field__icon" />
          <DropdownMenu
            entries={props.items}
            selected={value}
            label={props.label}
            listClassName={
              dark
                ? 'neu-dropdown-field__list neu-dropdown-field__list--dark'
                : 'neu-dropdown-field__list'
            }
            listOutset={listOutset}
            onSelected={
              onChanged == null
                ? null
                : (next: T) => {
                    setValue(next);
                    onChanged(next);
                  }
            }
          />
        </div>
      </NeuSurface>
    </div>
  );
}
