import { readFileSync } from 'node:fs';
import { FullScoreShareCodec } from '../../src/features/sharing/domain/full_score_share_codec';
import { TransferArchive } from '../../src/features/device_transfer/data/transfer_archive';
import { ScoreInputContract } from '../../src/notation/input_contract/score_input_contract';

const refusals: Record<string, (input: Buffer) => unknown> = {
  shareCode: (input) => FullScoreShareCodec.decode(input.toString('utf8')),
  transferArchive: (input) => TransferArchive.decode(new Uint8Array(input)),
  scoreText: (input) => {
    const failure = ScoreInputContract.decodeDetailed(input.toString('utf8')).failure;
    if (failure !== null) throw failure;
  },
};

/**
 * Runs one refusal in a process of its own, so that the peak memory it reports is its own, and
 * prints a JSON line: the time, the rise of the peak resident memory and what it was refused as.
 */
export function main([kind, file]: string[]): void {
  const refuse = refusals[kind!];
  if (refuse === undefined || file === undefined) throw new Error(`usage: <kind> <file>`);
  const input = readFileSync(file);
  const peakBefore = process.resourceUsage().maxRSS * 1024;
  const start = performance.now();
  let refusal = 'accepted';
  try {
    refuse(input);
  } catch (error) {
    refusal =
      error instanceof Error ? `${error.name}: ${error.message}`.slice(0, 120) : String(error);
  }
  const ms = performance.now() - start;
  const peakRise = process.resourceUsage().maxRSS * 1024 - peakBefore;
  console.log(JSON.stringify({ ms, peakRise, refusal }));
}
