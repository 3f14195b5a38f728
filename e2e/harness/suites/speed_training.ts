import {
  mountSpeedTraining,
  type SpeedTrainingHarnessArgs,
} from '../speed_training/speed_training_harness';

// Mounts the speed training screen on real services inside our navigator, over an engine clock
// the test steps through `window.speedPage`; the test opens "/speed/train" as a user.
export function run(args: SpeedTrainingHarnessArgs) {
  return mountSpeedTraining(args);
}
