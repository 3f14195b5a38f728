// A speed run on the real Web Audio mixer: its phases follow the audio clock.

import { SpeedRecordRepository } from '../../../src/features/speed/data/speed_record_repository';
import { SpeedTrainingSessionController } from '../../../src/features/speed/application/speed_training_session_controller';
import { MemoryProductDatabase } from '../../../src/storage/memory_product_database';
import { buildPagePlayback } from './playback_controller';

const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export async function run(): Promise<unknown> {
  const { controller: playback, context, close } = buildPagePlayback();
  const speed = new SpeedTrainingSessionController(
    playback,
    new SpeedRecordRepository(new MemoryProductDatabase()),
  );
  const phases: string[] = [];
  speed.addListener(() => phases.push(speed.phase));
  try {
    await playback.initialize();
    await speed.start(400, 60, 'single');
    const contextAtStart = context().currentTime;
    let elapsedWhenTimed = -1;
    for (let waited = 0; waited < 5000 && speed.phase !== 'timed'; waited += 10) await wait(10);
    if (speed.phase === 'timed') elapsedWhenTimed = speed.elapsed;
    const contextWhenTimed = context().currentTime;
    await wait(300);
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
