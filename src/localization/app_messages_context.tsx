import { createContext, useContext } from 'react';
import { AppMessages } from './app_messages';

/** Provided by the localization scope for the current locale. */
export const AppMessagesContext = createContext<AppMessages | null>(null);

export function useMessages(): AppMessages {
  return useContext(AppMessagesContext) ?? AppMessages.zh;
}
