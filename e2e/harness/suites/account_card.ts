import { mountAccountCard, type AccountCardArgs } from '../account_card/account_card_harness';

// Mounts a management account card under a sign-in scope whose revision the test raises.
export function run(args: AccountCardArgs) {
  return mountAccountCard(args);
}
