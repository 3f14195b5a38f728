// The notice coordinator in the page, over the page's own fetch, against the account server on
// another origin: ETag and If-None-Match across CORS, and an update opened in a new window.

import { AppNoticeCoordinator } from '../../../src/features/help/application/app_notice_coordinator';
import { deviceAppNoticesCollection } from '../../../src/features/help/data/device_app_notices_store';
import { isJsonObject } from '../../../src/platform/json/json_value';
import { openAppUpdate } from '../../../src/platform/url_launcher/open_app_update';
import { MemoryProductDatabase } from '../../../src/storage/memory_product_database';

/**
 * A check needs the server's base address, while open takes the full address of the update.
 */
type Step = { step: 'check'; baseUrl: string } | { step: 'open'; url: string };

export async function run(args: Step): Promise<unknown> {
  // Leaves before a database or coordinator is created, so this step has nothing to dispose.
  if (args.step === 'open') return { opened: await openAppUpdate(new URL(args.url)) };

  const database = new MemoryProductDatabase();
  const coordinator = new AppNoticeCoordinator({
    channel: 'website',
    platform: 'android',
    database,
    baseAddress: args.baseUrl,
  });
  // Reads the entity tag straight from storage. The key combines 'production', base address,
  // platform and channel, so it must match the values given to the coordinator above; a missing or
  // non-object entry gives null.
  const storedEtag = async () => {
    const member = (await database.readCollection(deviceAppNoticesCollection)).get(
      `production|${args.baseUrl}|android|website`,
    );
    return isJsonObject(member) ? (member.get('etag') ?? null) : null;
  };
  try {
    const first = await coordinator.check();
    // Read before the second check, which could overwrite the stored tag; the test can then
    // compare the two values.
    const firstEtag = await storedEtag();
    // The same coordinator and database are used again, so this check can build on the tag the
    // first one stored.
    const second = await coordinator.check();
    return {
      firstAnnouncement: first.announcement?.title ?? null,
      secondAnnouncement: second.announcement?.title ?? null,
      firstEtag,
      secondEtag: await storedEtag(),
      installed: (await coordinator.readInstalledVersion()).identity,
      pendingUpdate: coordinator.pendingUpdate?.identity ?? null,
    };
  } finally {
    // Runs after the awaits in the returned object have finished, and also when a check throws.
    coordinator.dispose();
  }
}
