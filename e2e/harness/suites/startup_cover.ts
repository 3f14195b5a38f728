import '../../../src/app/app_fonts.css';
import { createElement } from 'react';
import { createRoot } from 'react-dom/client';
import { StartupCover } from '../../../src/app/startup_cover';
import { AppMessages } from '../../../src/localization/app_messages';
import { AppMessagesContext } from '../../../src/localization/app_messages_context';

/** Shows the start-up cover alone, as the shell shows it while a start-up takes its time. */
export async function run(args: { language: 'zh' | 'en' }): Promise<void> {
  createRoot(document.getElementById('root')!).render(
    createElement(
      AppMessagesContext.Provider,
      { value: new AppMessages(args.language) },
      createElement(StartupCover, { showBrand: true }),
    ),
  );
  await Promise.resolve();
}
