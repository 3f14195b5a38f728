import { mountZenMode, type ZenModeHarnessArgs } from '../zen_mode/zen_mode_harness';

// Mounts the full-screen practice view on real services with nothing stored; the test opens
// "/training/zen" as a user.
export function run(args: ZenModeHarnessArgs) {
  return mountZenMode(args);
}
