/*
 * Checks and measures how three decoders turn down oversized input. While the module loads, each
 * input is written to a temporary file and refused once in a separate Node process, whose report
 * gives time, peak memory and the reason. The benches then repeat the refusals in this process for
 * timing alone, and an input that is accepted makes its bench fail.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { bench, describe } from 'vitest';
import { FullScoreShareCodec } from '../src/features/sharing/domain/full_score_share_codec';
import { TransferArchive } from '../src/features/device_transfer/data/transfer_archive';
import { ScoreInputContract } from '../src/notation/input_contract/score_input_contract';
import { floodScoreMembers, floodShareCode, floodTransferArchive } from './testing/hostile_inputs';

// Hostile inputs that every reader must refuse within its budgets: the time and the peak memory
// of each refusal against the input's own size (and the size it declares once inflated).
const share = floodShareCode();
const transfer = floodTransferArchive();
const members = floodScoreMembers();

/**
 * Steps are of 1024, so 1536 bytes print as 1.5 kB.
 */
function size(bytes: number): string {
  return bytes < 1024 * 1024
    ? `${(bytes / 1024).toFixed(1)} kB`
    : `${(bytes / 1024 / 1024).toFixed(1)} MB`;
}

const folder = mkdtempSync(path.join(os.tmpdir(), 'refusals-'));
try {
  const cases = [
    {
      name: 'share code of 32 MiB of [{},…]',
      kind: 'shareCode',
      input: share.code,
      declared: share.declaredBytes,
    },
    {
      name: 'transfer archive of 128 MiB of [{},…]',
      kind: 'transferArchive',
      input: transfer.archive,
      declared: transfer.declaredBytes,
    },
    {
      name: 'score text of 2.3 million unknown members',
      kind: 'scoreText',
      input: members,
      declared: members.length,
    },
  ];
  for (const { name, kind, input, declared } of cases) {
    const file = path.join(folder, kind);
    writeFileSync(file, input);
    // A process per case keeps the peak of one refusal from hiding that of the next, and leaves
    // out the memory this process already holds. The call blocks, and a probe that exits with an
    // error throws here. Only the last line of its output is parsed, so anything printed earlier
    // does no harm.
    const line = execFileSync(
      process.execPath,
      ['tools/run_typescript.mjs', 'bench/testing/refusal_probe.ts', kind, file],
      { encoding: 'utf8' },
    )
      .trim()
      .split('\n')
      .at(-1)!;
    const { ms, peakRise, refusal } = JSON.parse(line) as {
      ms: number;
      peakRise: number;
      refusal: string;
    };
    // Text is measured in UTF-8 bytes, as it was written to the file.
    const bytes = typeof input === 'string' ? Buffer.byteLength(input) : input.length;
    console.log(
      `refusing a ${name}: input ${size(bytes)}, ${size(declared)} once inflated; ` +
        `${ms.toFixed(0)} ms, peak memory +${size(peakRise)} ` +
        `(${(peakRise / declared).toFixed(1)}x the inflated size); ${refusal}`,
    );
  }
} finally {
  // The folder goes even when a probe fails.
  rmSync(folder, { recursive: true, force: true });
}

const few = { time: 0, iterations: 3, warmupIterations: 1 };

describe('refusing hostile inputs within the budgets', () => {
  // Turns the result round: a throw is the expected outcome and a normal return is the failure.
  const refused = (run: () => unknown) => () => {
    try {
      run();
    } catch {
      return;
    }
    // Stands outside the try, so the catch above cannot swallow it.
    throw new Error('accepted a hostile input');
  };
  bench(
    'a share code of 32 MiB of [{},…]',
    refused(() => FullScoreShareCodec.decode(share.code)),
    few,
  );
  bench(
    'a transfer archive of 128 MiB of [{},…]',
    refused(() => TransferArchive.decode(transfer.archive)),
    few,
  );
  bench(
    'a score text of 2.3 million unknown members',
    refused(() => {
      // This decoder hands back its failure instead of throwing, so it is thrown here to count as
      // a refusal.
      const failure = ScoreInputContract.decodeDetailed(members).failure;
      if (failure !== null) throw failure;
    }),
    few,
  );
});
