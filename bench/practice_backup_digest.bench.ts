/*
 * Times the digest of one large archive. The archive is built once while the module loads, so
 * encoding it stays out of the measurement and each iteration reads the same bytes.
 */
import { busyScore } from './testing/busy_scores';
import { bench, describe } from 'vitest';
import { practiceBackupDigest } from '../src/features/device_transfer/data/practice_backup_digest';
import { TransferArchive } from '../src/features/device_transfer/data/transfer_archive';
import {
  minimalUserData,
  savedGrooves,
  savedScoreItem,
} from '../src/features/device_transfer/testing/device_transfer_fixtures';
import { ScoreInputContract } from '../src/notation/input_contract/score_input_contract';
import { JsonReal, type JsonValue } from '../src/platform/json/json_value';

// The largest library a backup carries (50 live 500-measure scores) and 1000 practice days.
const score = (variant: number) => ScoreInputContract.encode(busyScore(variant));

/**
 * Each item gets its own score variant, numbered from 0, while the items themselves are numbered
 * from 1.
 */
const items = Array.from({ length: 50 }, (_, slot) => {
  const item = savedScoreItem(slot + 1);
  item.set('query', score(slot));
  return item;
});
const days = new Map<string, JsonValue>();
for (let day = 0; day < 1000; day++) {
  // Date.UTC carries extra days into the next month, so day 31 asks for 32 January and gets 1
  // February. Working in UTC keeps the 1000 keys distinct in every time zone.
  const date = new Date(Date.UTC(2024, 0, 1 + day)).toISOString().slice(0, 10);
  days.set(date, new JsonReal(60_000 + day));
}
const archive = TransferArchive.encode(
  minimalUserData({
    savedGrooves: savedGrooves(items),
    practiceStats: new Map<string, JsonValue>([
      ['schemaVersion', 1],
      ['dailyElapsedMs', days],
    ]),
  }),
);
console.log(
  `practice backup digest over an archive of ${(archive.length / 1024 / 1024).toFixed(1)} MiB`,
);

describe('practiceBackupDigest', () => {
  bench(
    '50 saved 500-measure scores and 1000 practice days',
    () => {
      practiceBackupDigest(archive);
    },
    { time: 0, iterations: 5, warmupIterations: 1 },
  );
});
