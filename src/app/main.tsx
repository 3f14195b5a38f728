import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { AppLanguage } from '../localization/app_language';
import { AppMessages } from '../localization/app_messages';
import { AppMessagesContext } from '../localization/app_messages_context';
import { StartupCover } from './startup_cover';
import './app_fonts.css';
import './app_base.css';

// Until the application shell exists, the page is the start-up cover in the device's language.
const language = AppLanguage.systemDefault();
document.documentElement.lang = language;

const container = document.getElementById('root');
if (!container) throw new Error('missing #root element');

createRoot(container).render(
  <StrictMode>
    <AppMessagesContext.Provider value={new AppMessages(language)}>
      <StartupCover showBrand />
    </AppMessagesContext.Provider>
  </StrictMode>,
);
