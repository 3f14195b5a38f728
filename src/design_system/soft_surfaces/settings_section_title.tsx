import './settings_scaffolds.css';

/** A section heading of a settings-style page. */
export function SettingsSectionTitle({ title }: { readonly title: string }) {
  return <h2 className="settings-section-title">{title}</h2>;
}
