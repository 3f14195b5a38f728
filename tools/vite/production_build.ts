import { build, type InlineConfig } from 'vite';

/**
 * A build as it ships, whatever the calling process says: Vite takes its production switch
 * from NODE_ENV, which its module runner sets to "development" and Vitest to "test", and under
 * either React's and Workbox's development builds would ship.
 */
export async function buildForProduction(config: InlineConfig): Promise<void> {
  const nodeEnv = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  try {
    await build({ ...config, mode: 'production' });
  } finally {
    if (nodeEnv === undefined) delete process.env.NODE_ENV;
    else process.env.NODE_ENV = nodeEnv;
  }
}
