import { ReleaseUnavailablePage } from './route_status_pages';

export const helpRouteName = '/help';

/** Help is not offered in this release: the page says so and leads back. */
export function HelpPage() {
  return <ReleaseUnavailablePage />;
}
