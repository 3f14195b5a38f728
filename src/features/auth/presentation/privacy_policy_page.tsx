import { useEffect, useState } from 'react';
import { CircularProgressIndicator } from '../../../design_system/controls/progress_indicator';
import { SettingsCard } from '../../../design_system/soft_surfaces/settings_card';
import { SettingsPage } from '../../../design_system/soft_surfaces/settings_page';
import { useMessages } from '../../../localization/app_messages_context';
import type { AssetBundle } from '../../../platform/asset_bundle/asset_bundle';
import { FetchAssetBundle } from '../../../platform/asset_bundle/fetch_asset_bundle';
import './privacy_policy_page.css';

const appAssets = new FetchAssetBundle();
const cardPadding = { left: 16, top: 16, right: 16, bottom: 16 };

/** The policy text of a UI language: English for "en", Chinese otherwise. */
export function privacyPolicyAssetPath(languageCode: string): string {
  return `assets/legal/privacy${languageCode === 'en' ? '_en' : ''}.txt`;
}

type PolicyLoad =
  | { readonly language: string; readonly state: 'loading' }
  | { readonly language: string; readonly state: 'failed' }
  | { readonly language: string; readonly state: 'loaded'; readonly text: string };

/** The privacy policy in the UI language, loaded again whenever that language changes. */
export function PrivacyPolicyPage({ assets = appAssets }: { readonly assets?: AssetBundle }) {
  const messages = useMessages();
  const language = messages.languageCode;
  const [load, setLoad] = useState<PolicyLoad | undefined>(undefined);

  useEffect(() => {
    let current = true;
    setLoad({ language, state: 'loading' });
    assets.loadText(privacyPolicyAssetPath(language)).then(
      (text) => {
        if (current) setLoad({ language, state: 'loaded', text });
      },
      () => {
        if (current) setLoad({ language, state: 'failed' });
      },
    );
    // A text that arrives after a language change belongs to the old language.
    return () => {
      current = false;
    };
  }, [assets, language]);

  // Keyed by language: a text of another language is never shown while this one loads.
  const shown = load?.language === language ? load : undefined;
  return (
    <SettingsPage
      title={messages.text('privacy_title')}
      showBackButton
      maxWidth={720}
      testId="privacy-policy-page"
      body={
        <div key={language} className="privacy-policy" data-language={language}>
          {shown === undefined || shown.state === 'loading' ? (
            <div className="privacy-policy__centre">
              <CircularProgressIndicator label={messages.text('privacy_title')} />
            </div>
          ) : shown.state === 'failed' ? (
            <div className="privacy-policy__centre" data-testid="privacy-load-failed">
              {messages.text('privacy_load_failed')}
            </div>
          ) : (
            <SettingsCard padding={cardPadding}>
              <div
                className="privacy-policy__text"
                data-testid="privacy-policy-text"
                // Focusable, so the keys scroll the long text as a finger does.
                tabIndex={0}
                aria-label={messages.text('privacy_title')}
              >
                {shown.text}
              </div>
            </SettingsCard>
          )}
        </div>
      }
    />
  );
}
