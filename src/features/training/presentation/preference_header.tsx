import { PreferenceIcon, type PreferenceIconName } from './preference_icons';
import './preference_header.css';

/** The head of a preference block: an icon in the primary colour, a title, an optional line. */
export function PreferenceHeader(props: {
  readonly icon: PreferenceIconName;
  readonly title: string;
  readonly line?: string;
}) {
  return (
    <div className="preference-header">
      <span className="preference-header__icon">
        <PreferenceIcon name={props.icon} />
      </span>
      <div className="preference-header__text">
        <h3 className="preference-header__title">{props.title}</h3>
        {props.line !== undefined && <p className="preference-header__line">{props.line}</p>}
      </div>
    </div>
  );
}
