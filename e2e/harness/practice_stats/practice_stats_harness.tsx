/*
 * Mounts the practice history page over a store on the origin's files, so that a test can drive it
 * through window.practiceStats. A mount tears down the one before, empties and seeds the store,
 * pushes a home page and renders it; the home button or openStats then pushes the stats page. The
 * page, the session tracker and the stored and failReads calls share one repository, and with it
 * one count of reads still to fail. The window calls belong to the latest mount and exist only
 * once its seeding is done.
 */
import '../../../src/app/app_fonts.css';
import '../../../src/app/app_base.css';
import { StrictMode, type CSSProperties, type ReactNode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { flushSync } from 'react-dom';
import { AppNavigatorHost } from '../../../src/app/app_navigator_host';
import { FilledButton } from '../../../src/design_system/controls/buttons';
import { DisplayMetricsContext } from '../../../src/design_system/display/display_metrics';
import { AppNavigator } from '../../../src/design_system/navigation/app_navigator';
import { SettingsPage } from '../../../src/design_system/soft_surfaces/settings_page';
import { AppThemeRoot } from '../../../src/design_system/theme/app_theme_scope';
import type { AppThemeMode } from '../../../src/design_system/theme/app_theme_mode';
import { PracticeSessionTracker } from '../../../src/features/stats/application/practice_session_tracker';
import { PracticeStatsRepository } from '../../../src/features/stats/data/practice_stats_repository';
import type { PracticeStatsSnapshot } from '../../../src/features/stats/domain/practice_stats_snapshot';
import { practiceStatsRoute } from '../../../src/features/stats/presentation/practice_stats_route';
import { StoppedPracticePlayback } from '../../../src/features/stats/testing/stopped_practice_playback';
import { AppMessages } from '../../../src/localization/app_messages';
import { AppMessagesContext } from '../../../src/localization/app_messages_context';
import { MessageFormatException } from '../../../src/localization/message_values/message_errors';
import { AppMessage } from '../../../src/localization/message_values/app_message';
import { OpfsFileSystem } from '../../../src/platform/file_system/opfs_file_system';
import { JsonProductDatabase } from '../../../src/storage/json_product_database';
import type { JsonValue } from '../../../src/platform/json/json_value';

export interface PracticeStatsHarnessArgs {
  readonly language: 'zh' | 'en';
  readonly theme: AppThemeMode;
  /** Whole seconds of practice per date key, written before the page opens. */
  readonly days?: Readonly<Record<string, number>>;
  /** Milliseconds per date key, stored as they lie in the collection, without an edit each. */
  readonly storedDays?: Readonly<Record<string, number>>;
  /** The next this many reads fail. */
  readonly failReads?: number;
}

/** The real store on the origin's files, whose next reads can be made to fail. */
class FlakyRepository extends PracticeStatsRepository {
  /**
   * Reads still to fail. It is set from outside, by the mount and by failReads, and read() counts
   * it down to 0.
   */
  failures = 0;
  /**
   * Rejects before the real read starts, so a failed read leaves the files untouched. With
   * failures at 2, the first two calls reject and the third reaches the store.
   */
  override read(): Promise<PracticeStatsSnapshot> {
    if (this.failures > 0) {
      this.failures--;
      return Promise.reject(
        new MessageFormatException(new AppMessage('stats_operation_failed_please_try_again')),
      );
    }
    return super.read();
  }
}

declare global {
  interface Window {
    practiceStats?: {
      navigator: AppNavigator;
      openStats(): void;
      /** The stored totals in milliseconds per date key. */
      stored(): Promise<Record<string, number>>;
      /**
       * Replaces the number of reads still to fail; it does not add to what is left.
       */
      failReads(count: number): void;
      /** Sets a day's total through another store, so the page hears nothing of it. */
      writeBehind(day: string, seconds: number): Promise<void>;
      /** One ticker notification of the tracker, rendered at once; its cost in ms. */
      tick(): number;
    };
  }
}

let root: Root | undefined;
/**
 * The last mount's tracker, kept at module level with root so that the next mount can end both.
 */
let previous: { dispose(): void } | undefined;

/**
 * Needs an element with the id root in the document. Resolves to true once the home page is
 * rendered and the fonts are loaded; the stats page is not open yet.
 */
export async function mountPracticeStats(args: PracticeStatsHarnessArgs): Promise<boolean> {
  // The old tree goes before its tracker, so no mounted component still uses the tracker when it
  // is disposed.
  root?.unmount();
  previous?.dispose();
  document.documentElement.lang = args.language;
  // The tag outlives a mount, so a second mount finds it and adds no other.
  if (!document.querySelector('meta[name="viewport"]')) {
    const meta = document.createElement('meta');
    meta.name = 'viewport';
    meta.content = 'width=device-width, initial-scale=1, viewport-fit=cover';
    document.head.append(meta);
  }
  const database = new JsonProductDatabase({ fileSystem: await OpfsFileSystem.open() });
  const repository = new FlakyRepository(database);
  // The origin's files outlast a mount, so days written by an earlier one would otherwise show up
  // here.
  await repository.clearAll();
  const stored = Object.entries(args.storedDays ?? {});
  if (stored.length > 0) {
    // Writes all the days in one update, with a revision for each. The index keeps revisions
    // apart: the third day (i = 2) gets at 1700000000002 and the id practice-edit:1700000000002:2.
    await database.updateCollection('practiceStats', (stats) => {
      stats
        .set('schemaVersion', 1)
        .set('dailyElapsedMs', new Map<string, JsonValue>(stored))
        .set(
          'dayRevisions',
          new Map<string, JsonValue>(
            stored.map(([day], i) => [
              day,
              new Map<string, JsonValue>([
                ['at', 1_700_000_000_000 + i],
                ['id', `practice-edit:${1_700_000_000_000 + i}:${i}`],
              ]),
            ]),
          ),
        );
    });
  }
  // Each day here is an edit of its own, made after storedDays is in place. Seconds are split for
  // the call: 125 becomes 2 minutes and 5 seconds.
  for (const [day, seconds] of Object.entries(args.days ?? {})) {
    await repository.overwriteDay(day, Math.floor(seconds / 60), seconds % 60);
  }
  // Set only after seeding, so that no read made while seeding can use up a failure meant for the
  // page.
  repository.failures = args.failReads ?? 0;
  const tracker = new PracticeSessionTracker(new StoppedPracticePlayback(), repository);
  previous = tracker;
  const [statsName, statsBuilder] = practiceStatsRoute(() => ({
    practiceStats: repository,
    sessionTracker: tracker,
  }));
  const routes = new Map<string, () => ReactNode>([[statsName, statsBuilder]]);
  const navigator = new AppNavigator();
  const messages = new AppMessages(args.language);
  const openStats = () => {
    // The map holds a single route under the name practiceStatsRoute gave, so that name must be
    // '/stats' for this lookup to find a builder.
    void navigator.push({ name: '/stats', kind: 'page', build: routes.get('/stats')! });
  };
  void navigator.push({
    name: '/',
    build: () => (
      <SettingsPage
        title="Kelvoranth"
        maxWidth={720}
        body={
          <FilledButton testId="open-stats" onPressed={openStats}>
            {messages.text('core_practice_history')}
          </FilledButton>
        }
      />
    ),
  });
  window.practiceStats = {
    navigator,
    openStats,
    // Reads through the same repository as the page, so while failures are pending this call
    // rejects and uses one up.
    async stored() {
      return Object.fromEntries((await repository.read()).dailyElapsedMs);
    },
    failReads(count) {
      repository.failures = count;
    },
    async writeBehind(day, seconds) {
      // A plain repository on the same database: the write lands in the same collection, and its
      // reads take nothing from the failure count. 150 seconds are passed as 2 minutes and 30
      // seconds.
      await new PracticeStatsRepository(database).overwriteDay(
        day,
        Math.floor(seconds / 60),
        seconds % 60,
      );
    },
    tick() {
      const start = performance.now();
      // flushSync makes React finish the updates the listeners ask for before it returns; without
      // it the rendering could fall outside the measured time.
      flushSync(() => tracker.notifyListeners());
      return performance.now() - start;
    },
  };

  // Measured once per mount: resizing the window later does not change these values, so set the
  // viewport before mounting.
  const metrics = {
    scale: 1,
    size: { width: window.innerWidth, height: window.innerHeight },
    devicePixelRatio: window.devicePixelRatio,
    padding: { top: 0, right: 0, bottom: 0, left: 0 },
    viewInsets: { top: 0, right: 0, bottom: 0, left: 0 },
    textScale: 1,
  };
  root = createRoot(document.getElementById('root')!);
  flushSync(() =>
    root!.render(
      <StrictMode>
        <AppMessagesContext value={messages}>
          <AppThemeRoot mode={args.theme}>
            <DisplayMetricsContext value={metrics}>
              <div style={{ width: '100vw', height: '100vh' } as CSSProperties}>
                <AppNavigatorHost navigator={navigator} mirrorHistory={false} />
              </div>
            </DisplayMetricsContext>
          </AppThemeRoot>
        </AppMessagesContext>
      </StrictMode>,
    ),
  );
  // Loads each weight for the characters of the sample text, since a face split by character range
  // is fetched only for text that needs it. Otherwise the stats page could first draw in a
  // fallback font.
  await Promise.all(
    [400, 600, 700, 800].map((weight) =>
      document.fonts.load(`${weight} 16px NotoSansSC`, '练习记录今天累计打卡近天总计分秒'),
    ),
  );
  await document.fonts.ready;
  return true;
}
