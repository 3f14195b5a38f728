/*
 * Times export, preview and restore by calling the transfer coordinator directly, without a page
 * or shell. While the module loads, a temporary database is filled with the scores and exported
 * once. That one archive then feeds both the preview and the restore bench, so neither pays for an
 * export. Restores write into the same database the archive came from.
 */
import { busyScore } from './testing/busy_scores';
import { afterAll, bench, describe } from 'vitest';
import { transferStoreReaders } from '../src/app/transfer_store_readers';
import { LegacyQueryMigrator } from '../src/compatibility/legacy_query_migrator';
import { CourseCatalogRepository } from '../src/features/courses/data/course_catalog_repository';
import { DeviceTransferCoordinator } from '../src/features/device_transfer/application/device_transfer_coordinator';
import { savedScoreItem } from '../src/features/device_transfer/testing/device_transfer_fixtures';
import { DeviceTransferPreview } from '../src/features/device_transfer/domain/device_transfer_preview';
import { ScoreInputContract } from '../src/notation/input_contract/score_input_contract';
import { NodeAssetBundle } from '../src/platform/asset_bundle/node_asset_bundle';
import {
  openTemporaryNodeFileSystem,
  removeTemporaryFolders,
} from '../src/platform/file_system/temporary_node_file_system';
import type { JsonValue } from '../src/platform/json/json_value';
import { JsonProductDatabase } from '../src/storage/json_product_database';

// A device holding the largest library a transfer carries: 50 live 500-measure scores.
const score = (variant: number) => busyScore(variant, { title: `Slot ${variant + 1}` });

const fileSystem = await openTemporaryNodeFileSystem('device-transfer-bench-');
const database = new JsonProductDatabase({ fileSystem });
/**
 * Slots run from 0 to 49 while item numbers and titles run from 1 to 50. The fixture's own query
 * is replaced by the large score.
 */
const items = Array.from({ length: 50 }, (_, slot) => {
  const item = savedScoreItem(slot + 1);
  item.set('query', ScoreInputContract.encode(score(slot)));
  return item;
});
// One update covers all three collections, so the library, the current score and the onboarding
// flag are stored together.
await database.updateCollections(['savedGrooves', 'currentGroove', 'onboarding'], (collections) => {
  collections
    .get('savedGrooves')!
    .set('schemaVersion', 1)
    .set('items', items as JsonValue[]);
  // The current score has the same content as the first library slot.
  collections
    .get('currentGroove')!
    .set('schemaVersion', 1)
    .set('payload', ScoreInputContract.encode(score(0)));
  collections.get('onboarding')!.set('initialized', true);
});
const coordinator = new DeviceTransferCoordinator(database, {
  stores: transferStoreReaders,
  catalog: new CourseCatalogRepository({
    assets: new NodeAssetBundle({ rootDirectory: process.cwd() }),
    migrator: LegacyQueryMigrator,
  }),
});
/**
 * Must follow the update above, since it archives what the database holds at this moment.
 */
const archive = await coordinator.export();
// Restoring does not need the preview's counts, only its bytes.
const preview = new DeviceTransferPreview({
  bytes: archive,
  scoreCount: 50,
  listCount: 0,
  coursePercent: 0,
});
// Each run decodes and validates 50 large scores once or twice: a few runs tell enough.
const few = { time: 0, iterations: 3, warmupIterations: 0 };
// The size printed is that of the compressed archive, in units of 1024 × 1024 bytes.
console.log(
  `50 saved 500-measure scores: archive of ${(archive.length / 1024 / 1024).toFixed(1)} MiB`,
);

afterAll(removeTemporaryFolders);

describe('DeviceTransferCoordinator with 50 saved 500-measure scores, on real files', () => {
  bench(
    'export',
    async () => {
      await coordinator.export();
    },
    few,
  );
  bench(
    'preview',
    async () => {
      // The result is dropped: the restore bench uses the preview built by hand above, so it does
      // not depend on this one having run.
      await coordinator.preview(archive);
    },
    few,
  );
  bench(
    'restore (decode, validate, safety copy and one atomic write)',
    async () => {
      // Decoding is part of this figure because the preview carries only the archive's bytes.
      await coordinator.restore(preview);
    },
    few,
  );
});
