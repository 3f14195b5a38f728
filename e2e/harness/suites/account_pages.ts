import { mountAccountPages, type AccountPagesArgs } from '../account_pages/account_pages_harness';

// Mounts one account page over a real account session against the test's own service; the
// test drives it as a user and reads `window.accountPages`.
export function run(args: AccountPagesArgs) {
  return mountAccountPages(args);
}
