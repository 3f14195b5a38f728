// A speed run on the real Web Audio mixer: its phases follow the audio clock.

import { SpeedRecordRepository } from '../../../src/features/speed/data/speed_record_repository';
import { SpeedTrainingSessionController } from '../../../src/features/speed/application/speed_training_session_controller';
import { MemoryProductDatabase } from '../../../src/storage/memory_product_database';
import { buildPagePlayback } from './playback_controller';

const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Waits until `check` holds, for up to `limitMs`; the caller reads what it found either way. */
async function until(check: () => boolean, limitMs: number): Promise<void> {
  const deadline = performance.now() + limitMs;
  while (!check() && performance.now() < deadline) await wait(10);
}

export async function run(): Promise<unknown> {
  const { controller: playback, context, close } = buildPagePlayback();
  const speed = new SpeedTrainingSessionController(
    playback,
    new SpeedRecordRepository(new MemoryProductDatabase()),
  );
  const phases: string[] = [];
  // Read as the phase turns, not when this loop next looks: a busy page may look late.
  let elapsedWhenTimed = -1;
  let contextWhenTimed = -1;
  speed.addListener(() => {
    phases.push(speed.phase);
    if (speed.phase === 'timed' && elapsedWhenTimed < 0) {
      elapsedWhenTimed = speed.elapsed;
      contextWhenTimed = context().currentTime;
    }
  });
  try {
    await playback.initialize();
    await speed.start(400, 60, 'single');
    const contextAtStart = context().currentTime;
    await until(() => speed.phase === 'timed', 20_000);
    // A further 0.3 s of the audio clock into the timed phase.
    await until(() => context().currentTime >= contextWhenTimed + 0.3, 20_000);
    const trainingElapsed = speed.trainingElapsed;
    await speed.stop();
    return {
      phases,
      elapsedWhenTimed,
      contextSeconds: contextWhenTimed - contextAtStart,
      trainingElapsed,
      pending: speed.pendingResult !== undefined,
      interrupted: speed.interrupted,
      playbackAfterStop: playback.status,
    };
  } finally {
    speed.dispose();
    close();
  }
}
