import type { SavedGroove } from './saved_groove';

/**
 * The saved scores a list shows, in the order given: favourites only when asked, and those whose
 * title holds the trimmed, lower-cased search (every one for an empty search).
 */
export function matchingSavedGrooves(
  records: readonly SavedGroove[],
  search: string,
  favoritesOnly: boolean,
): SavedGroove[] {
  // `toLowerCase` is the locale-independent mapping; the user's locale must not change a match.
  const query = search.trim().toLowerCase();
  return records.filter(
    (record) =>
      (!favoritesOnly || record.isFavorite) &&
      (query === '' || record.title.toLowerCase().includes(query)),
  );
}
