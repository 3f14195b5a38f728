import {
  mountPracticeCloud,
  type PracticeCloudArgs,
} from '../practice_cloud/practice_cloud_harness';

// Mounts the cloud backup panel over a signed-in session against the test's own service.
export function run(args: PracticeCloudArgs) {
  return mountPracticeCloud(args);
}
