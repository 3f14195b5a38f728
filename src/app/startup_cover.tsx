import { useEffect, useState } from 'react';
import { useMessages } from '../localization/app_messages_context';
import './startup_cover.css';

const hintDelayMs = 3000;

export interface StartupCoverProps {
  /** Whether the brand name and tagline are shown; set once a language is known. */
  showBrand: boolean;
}

/** What the user sees while the local user is being initialised. */
export function StartupCover({ showBrand }: StartupCoverProps) {
  const messages = useMessages();
  const [hintDue, setHintDue] = useState(false);

  // One timer for the life of the cover: a rebuild with showBrand turning true keeps it.
  useEffect(() => {
    const timer = setTimeout(() => setHintDue(true), hintDelayMs);
    return () => clearTimeout(timer);
  }, []);

  return (
    <div className="startup-cover">
      <div className="startup-cover__column">
        <img
          className="startup-cover__mark"
          src="/assets/branding/startup-mark.png"
          width={128}
          height={128}
          alt=""
          aria-hidden="true"
        />
        <p className="startup-cover__name">{showBrand ? messages.text('brand_name') : ''}</p>
        <p className="startup-cover__tagline">{showBrand ? messages.text('brand_tagline') : ''}</p>
        <p className="startup-cover__hint" aria-live="polite">
          {hintDue ? messages.text('startup_preparing') : ''}
        </p>
      </div>
    </div>
  );
}
