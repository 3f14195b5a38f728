/*
 * Walks a new user through the app in one browser tab, from the first start to the deleted
 * account, once in Chinese with the light theme and once in English with the dark one. Each leg is
 * a test that takes the shared Journey and goes on from the screen and the data the leg before it
 * left, so their order is fixed and a failed leg makes the later ones skip. At its stops the
 * settled screen is photographed and checked for faults. Sharing and transfer open second phones
 * in contexts of their own, and mailed codes are read through the account server's control.
 */
import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, describe, expect, inject, it, type TestContext } from 'vitest';
import { resolveMessage } from '../src/localization/message_values/app_message';
import { preferences, screenshotPath, seedDatabase } from './app_shell_fixtures';
import { byId, confirmedStoredMeasures } from './editor_fixtures';
import { openAccountServerControl } from './harness/account_control';
import { animationsSettled } from './harness/animations_settled';
import { withClipboardTurn } from './harness/clipboard_turn';
import { latestAnnouncementPath, noticeCheckPath } from '../server/account/routes/notice_routes';
import { newContext, newPhoneAudioContext } from './harness/session';
import { signInBeforeOpen } from './harness/signed_in_app';
import { dragWheelLeft } from './harness/wheel_drag';
import { screenFaults, watchPageFaults, type PageFaults } from './newcomer_journey_checks';

// A newcomer on a phone goes through the whole app in order, from the first start on a fresh
// profile: every stop is photographed and the screen checked for errors, ids and cut text.

type Language = 'zh' | 'en';
type Theme = 'light' | 'dark';

const control = openAccountServerControl();
const appUrl = () => inject('appUrl');
const field = (key: string) => `[data-field-key="${key}"]`;
const area = byId('lessonArea');
/**
 * Matches a test id or a field key inside the lesson area. The area is written on both sides of
 * the comma because the two halves of a selector list are independent: left out of the second,
 * that half would match the field anywhere on the page.
 */
const inLesson = (id: string) => `${area} ${byId(id)}, ${area} [data-field-key="${id}"]`;

/** What the stops share: the newcomer's phone, account and what was seen where. */
interface Journey {
  readonly language: Language;
  readonly theme: Theme;
  readonly context: BrowserContext;
  readonly page: Page;
  readonly faults: PageFaults;
  readonly account: { email: string; password: string };
  /**
   * Counts the photographs across all legs and gives each its number in the file name.
   */
  stops: number;
  /**
   * Set by the first leg that throws and not cleared afterwards, so the later legs of the same
   * language are skipped.
   */
  failed: boolean;
  /** Whether the journey's phone hears the journey's own notices, or that nothing is published. */
  ownNotices: boolean;
}

/**
 * Binds the language, so that a leg compares the screen with the app's own messages and not with
 * copied wording. The args fill a message's placeholders, as p0: 2 does for a count of bars.
 */
function textOf(language: Language) {
  return (id: string, args?: Record<string, unknown>) => resolveMessage(language, id, args);
}

/** The route the app shows on top: the last page layer that is not hidden. */
function shownRoute(page: Page): Promise<string | null> {
  return page.evaluate(() => {
    const layers = [...document.querySelectorAll<HTMLElement>('.app-route--page')];
    // Pages underneath stay in the document, so several layers can be found at once. They come in
    // document order, which makes the last one not marked hidden the top.
    const shown = layers.filter((layer) => layer.dataset.hidden !== 'true');
    // Gives null while no page layer is shown, so callers can poll through a load without an
    // error.
    return shown.at(-1)?.dataset.routeName ?? null;
  });
}

/** A finger on the element's centre, scrolled into view first. */
async function tap(page: Page, selector: string): Promise<void> {
  // Playwright's tap waits until the element is still, enabled and the one the finger reaches.
  await page.locator(selector).last().tap({ timeout: 30_000 });
}

/**
 * A stop of the journey: the screen at rest, photographed, and checked for what no reader
 * should see. Console errors and uncaught errors count from the page's first script on.
 */
async function stop(journey: Journey, name: string): Promise<void> {
  const { page } = journey;
  await animationsSettled(page, 20_000);
  journey.stops += 1;
  // Two digits keep the pictures in order when they are sorted by name: the third stop is 03 and
  // the twelfth is 12.
  const number = String(journey.stops).padStart(2, '0');
  // Taken before the checks, so a stop that fails them still leaves its picture behind.
  await page.screenshot({
    path: screenshotPath(`journey-${journey.language}-${journey.theme}-${number}-${name}`),
  });
  // The stop's name stands on both sides of the comparison, so that the diff of a failure tells
  // which stop it belongs to.
  expect({ stop: name, faults: await screenFaults(page) }).toEqual({ stop: name, faults: [] });
  // The two lists are not emptied here, so an error raised between two stops fails the next one,
  // even if its screen has long gone.
  expect({
    stop: name,
    console: journey.faults.console,
    uncaught: journey.faults.uncaught,
  }).toEqual({ stop: name, console: [], uncaught: [] });
}

/** The phone's pickers answer from the origin-private file system, as a folder the user chose. */
async function installPickers(context: BrowserContext): Promise<void> {
  // An init script runs before the page's own scripts on each load, so the app finds the replaced
  // picker from the start.
  await context.addInitScript(() => {
    const root = () => navigator.storage.getDirectory();
    Object.defineProperty(window, 'showDirectoryPicker', {
      configurable: true,
      // With create set, the first call makes the folder and later ones return the same one.
      // pickedFile and folderFiles open it by this name too, so the three must be changed
      // together.
      value: async () => (await root()).getDirectoryHandle('Journey folder', { create: true }),
    });
  });
}

/**
 * The first start's storage waits until released, so that the start-up cover stays long enough
 * to be looked at; later loads of the tab reach it at once.
 */
async function holdFirstStart(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    // A page with an opaque origin, such as about:blank, reports its origin as the text null.
    // sessionStorage would throw there, so such a page is left alone.
    if (location.origin === 'null') return;
    // The mark in sessionStorage outlives a reload of the tab, so only the first load is held.
    if (sessionStorage.getItem('journey-first-start') !== null) return;
    sessionStorage.setItem('journey-first-start', 'held');
    // getDirectory is a method of the prototype, so replacing it there catches the calls made
    // through navigator.storage.
    const storage = Object.getPrototypeOf(navigator.storage) as StorageManager;
    const original = storage.getDirectory;
    let release = () => undefined as void;
    // Hands the promise's resolve out to release, so the gate can be opened from elsewhere. A
    // promise runs its function at once, so release is set before the next line.
    const gate = new Promise<void>((resolve) => (release = resolve));
    // firstStart calls this once the cover has been photographed. New calls then get the original
    // method again, while those already waiting go on through the gate.
    (window as unknown as { releaseFirstStart: () => void }).releaseFirstStart = () => {
      storage.getDirectory = original;
      release();
    };
    // A plain function and not an arrow, because it needs the caller's this: the browser rejects
    // getDirectory when it is not called on the StorageManager.
    storage.getDirectory = async function (this: StorageManager) {
      await gate;
      return original.call(this);
    };
  });
}

/**
 * Builds the phone and the journey's record without loading the app, which is left to firstStart.
 * The fault watcher and both init scripts are set on the context before the page is made, so that
 * they are in place for the app's first load; the notices' route is added before that load as
 * well.
 */
async function newcomer(language: Language, theme: Theme): Promise<Journey> {
  const context = await newPhoneAudioContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: language === 'zh' ? 'zh-CN' : 'en-US',
    colorScheme: theme,
    acceptDownloads: true,
  });
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: appUrl() });
  const faults = await watchPageFaults(context);
  await installPickers(context);
  await holdFirstStart(context);
  const page = await context.newPage();
  // Six random bytes give twelve hex digits, so each run and each language registers an address of
  // its own on the shared service.
  const tag = randomBytes(6).toString('hex');
  const journey = {
    language,
    theme,
    context,
    page,
    faults,
    account: { email: `journey-${tag}@example.com`, password: `walk-${tag}-words` },
    stops: 0,
    failed: false,
    ownNotices: false,
  };
  // The run's service is shared, and other files publish their notices on it: the journey's
  // phone hears only the journey's own, answered here, so neither side's stand over the other's.
  await context.route(
    (url) => url.pathname === noticeCheckPath || url.pathname === latestAnnouncementPath,
    async (route) => {
      // Decided when a request arrives and not when the route is set up, so that hubAndRoutes can
      // switch the notices on and off in the middle of the journey.
      const documents = journey.ownNotices ? noticeDocuments() : nothingPublished;
      const path = new URL(route.request().url()).pathname;
      await route.fulfill({
        json: path === noticeCheckPath ? documents.check : documents.latest,
      });
    },
  );
  return journey;
}

/** Waits for the lesson's step `n` of `total`. */
async function onStep(page: Page, n: number, total: number): Promise<void> {
  // Compares the counter and the dot behind it but not the title, so the stages of one step that
  // differ only in their title all pass.
  await expect
    .poll(() => page.textContent(byId('onboardingHintTitle')), { timeout: 20_000 })
    .toContain(`${n} / ${total} ·`);
}

async function next(page: Page): Promise<void> {
  // Next stays disabled until a step's task is done, so this wait also shows that the app has
  // taken the action before it.
  await expect.poll(() => page.isEnabled(byId('onboardingNext')), { timeout: 20_000 }).toBe(true);
  await page.tap(byId('onboardingNext'));
}

/** A tap that must go through a hole of the spotlight: Playwright refuses one the barrier takes. */
async function tapThrough(page: Page, id: string): Promise<void> {
  await page.locator(inLesson(id)).first().tap({ timeout: 15_000 });
}

/** A finger held on a lesson target until `shown` appears, then lifted. */
async function longPress(page: Page, id: string, shown: string): Promise<void> {
  const box = (await page.locator(inLesson(id)).first().boundingBox())!;
  const cdp = await page.context().newCDPSession(page);
  const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  // The finger stays down until shown has appeared, so the hold lasts as long as the app needs.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
  await page.waitForSelector(shown, { timeout: 10_000 });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

// ---------------------------------------------------------------------------------------------
// 1. First start, the gate, registration, the offer and both lessons.

async function firstStart(j: Journey): Promise<void> {
  const { page, language } = j;
  const text = textOf(language);
  await page.goto(appUrl());
  // holdFirstStart keeps the storage waiting, so the cover cannot go away before it is
  // photographed. The call after the stop lets the start go on.
  await page.waitForSelector('.startup-cover', { timeout: 60_000 });
  await stop(j, 'cover');
  await page.evaluate(() =>
    (window as unknown as { releaseFirstStart: () => void }).releaseFirstStart(),
  );

  await page.waitForSelector(byId('login-card'), { timeout: 60_000 });
  expect(await page.locator(byId('login-back')).count()).toBe(0);
  await stop(j, 'locked-card');

  await tap(page, byId('privacy-policy-button'));
  await page.waitForSelector(byId('privacy-policy-text'), { timeout: 30_000 });
  expect(
    await page
      .locator(`${byId('privacy-policy-page')} h1, ${byId('privacy-policy-page')} [role=heading]`)
      .first()
      .innerText(),
  ).toBe(text('privacy_title'));
  await stop(j, 'privacy-policy');
  await tap(page, `${byId('privacy-policy-page')} ${byId('settings-page-back')}`);
  // Waits until the page has left the document, since one that is still leaving could lie over the
  // card and take the next tap.
  await page.waitForSelector(byId('privacy-policy-page'), { state: 'detached' });

  await tap(page, byId('login-register'));
  await page.waitForSelector(byId('registration-page'));
  await page.fill(field('registration-email'), j.account.email);
  await page.fill(field('registration-password'), j.account.password);
  await page.fill(field('registration-confirm-password'), j.account.password);
  await tap(page, byId('privacy-consent-checkbox'));
  await stop(j, 'registration');
  await tap(page, byId('registration-send'));
  let code: string | undefined;
  await expect
    .poll(async () => {
      // The service's mailbox holds mail to other addresses too, so only the journey's own counts,
      // and findLast takes the newest of them. The value is kept in code, so that the one that
      // passed the check is the one typed in.
      code = (await control().mailbox()).findLast((mail) => mail.to === j.account.email)?.code;
      return code;
    })
    .toMatch(/^\d{6}$/);
  await page.fill(field('registration-code'), code!);
  await tap(page, byId('registration-submit'));
  await expect
    .poll(() => page.locator(byId('registration-status')).innerText())
    .toBe(text('auth_email_verified'));
  await stop(j, 'registered');
  await tap(page, byId('registration-back'));

  // Registering does not sign the user in: the new account is entered on the card, and consent is
  // given there once more.
  await page.waitForSelector(byId('login-submit'));
  await page.fill(field('login-email'), j.account.email);
  await page.fill(field('login-password'), j.account.password);
  await tap(page, byId('privacy-consent-checkbox'));
  await tap(page, byId('login-submit'));

  await page.waitForSelector(byId('onboardingOfferYes'), { timeout: 60_000 });
  expect(await page.getByRole('dialog').innerText()).toContain(
    text('core_learn_how_to_use_the_stavemill'),
  );
  await stop(j, 'offer');
  // Accepting leads into the first lesson, where basicsLesson takes over by waiting for its hint.
  await page.tap(byId('onboardingOfferYes'));
}

/**
 * Plays the twelve steps with only the actions they need. Steps 2 and 9 go on by their tap alone
 * and have no next after them; the others end with next.
 */
async function basicsLesson(j: Journey): Promise<void> {
  const { page, language } = j;
  const text = textOf(language);
  const total = 12;
  await page.waitForSelector(byId('onboardingHint'), { timeout: 60_000 });
  await onStep(page, 1, total);
  await page.getByRole('button', { name: text('core_feet_down'), exact: true }).tap();
  await stop(j, 'basics-first-step');
  await next(page);
  await onStep(page, 2, total);
  await tapThrough(page, 'staff-slot-0');
  await onStep(page, 3, total);
  await page.waitForSelector(inLesson('cell-kick-5'));
  await tapThrough(page, 'cell-kick-5');
  await next(page);
  await onStep(page, 4, total);
  await tapThrough(page, 'tempoDialPlayPause');
  // The wheel must wait for this title: the first half of step 4 is about pressing play, and the
  // tempo comes second.
  await expect
    .poll(() => page.textContent(byId('onboardingHintTitle')), { timeout: 20_000 })
    .toBe(`4 / ${total} · ${text('onboarding_tempo_title')}`);
  await dragWheelLeft(page, inLesson('wheelTrackViewport'));
  await next(page);
  for (const n of [5, 6, 7]) {
    await onStep(page, n, total);
    await next(page);
  }
  await onStep(page, 8, total);
  // Step 8 keeps its number while its title changes. The metronome tap leads to score, the score
  // switch to sources, and the second metronome tap to silent. Each title is waited for, because a
  // tap made too early could meet the barrier.
  const titled = (key: string) => `8 / ${total} · ${text(`onboarding_${key}_title`)}`;
  const hint = () => page.textContent(byId('onboardingHintTitle'));
  await tapThrough(page, 'fixedMetronomeToggle');
  await expect.poll(hint, { timeout: 20_000 }).toBe(titled('score'));
  await tapThrough(page, 'fixedScorePlaybackSwitch');
  await expect.poll(hint, { timeout: 20_000 }).toBe(titled('sources'));
  await tapThrough(page, 'fixedMetronomeToggle');
  await expect.poll(hint, { timeout: 20_000 }).toBe(titled('silent'));
  await next(page);
  await onStep(page, 9, total);
  await tapThrough(page, 'playbackBarToggle');
  for (const n of [10, 11]) {
    await onStep(page, n, total);
    await next(page);
  }
  await onStep(page, 12, total);
  await stop(j, 'basics-last-step');
  await next(page);
  await page.waitForSelector(byId('onboardingComplete'), { timeout: 30_000 });
  await stop(j, 'basics-complete');
  // Goes straight on into the editing lesson, so editingLesson starts at step 1 without opening
  // anything.
  await page.tap(byId('onboardingContinueEditing'));
}

/**
 * Has to be entered from the end of the basics lesson. Steps 1 and 4 go on by their tap alone; the
 * others end with next.
 */
async function editingLesson(j: Journey): Promise<void> {
  const { page, language } = j;
  const text = textOf(language);
  const total = 11;
  await onStep(page, 1, total);
  await tapThrough(page, 'staff-slot-0');
  await onStep(page, 2, total);
  await next(page);
  await onStep(page, 3, total);
  await tapThrough(page, 'settingsChevronButton');
  await page
    .locator(`${inLesson('subdivisionDropdown')} button`)
    .first()
    .tap();
  await tapThrough(page, 'teachingSixteenth');
  await expect
    .poll(() => page.textContent(byId('onboardingHintTitle')))
    .toBe(`3 / ${total} · ${text('onboarding_subdivision_changed_title')}`);
  await next(page);
  await onStep(page, 4, total);
  await tapThrough(page, 'cell-kick-3');
  await onStep(page, 5, total);
  await longPress(page, 'cell-hiHat-0', inLesson('note-option-crash'));
  await stop(j, 'editing-note-options');
  await tapThrough(page, 'note-option-crash');
  await next(page);
  await onStep(page, 6, total);
  const playPause = inLesson('tempoDialPlayPause');
  await tapThrough(page, 'tempoDialPlayPause');
  await expect.poll(() => page.getAttribute(playPause, 'data-playing')).toBe('true');
  await expect
    .poll(async () => {
      // Looks before it taps: once the playing has stopped the poll ends, where another tap would
      // start it again.
      if ((await page.getAttribute(playPause, 'data-playing')) === null) return true;
      await tapThrough(page, 'tempoDialPlayPause');
      return false;
    })
    .toBe(true);
  // Play is pressed once more after the stop, because Next does not open before that.
  await tapThrough(page, 'tempoDialPlayPause');
  await next(page);
  await onStep(page, 7, total);
  await tapThrough(page, 'voicesButton');
  await tapThrough(page, 'voicesAdvanced');
  await tapThrough(page, 'voicesDone');
  await next(page);
  await onStep(page, 8, total);
  await next(page);
  await onStep(page, 9, total);
  await tapThrough(page, 'label-snare');
  await next(page);
  await onStep(page, 10, total);
  await tapThrough(page, 'voice-mode-muted');
  await expect
    .poll(() => page.textContent(byId('onboardingHintTitle')), { timeout: 20_000 })
    .toBe(`10 / ${total} · ${text('onboarding_muted_title')}`);
  await tapThrough(page, 'tempoDialPlayPause');
  await next(page);
  await onStep(page, 11, total);
  await next(page);
  await page.waitForSelector(byId('onboardingComplete'), { timeout: 30_000 });
  await stop(j, 'editing-complete');
  await page.tap(byId('onboardingStartPracticing'));
  await expect.poll(() => new URL(page.url()).pathname).toBe('/');
  // The path alone does not show that the score is there, so the editor's canvas is waited for as
  // well.
  await page.waitForSelector('[data-testid=stavemillPage] canvas.drum-score__scene', {
    timeout: 60_000,
  });
  await stop(j, 'editor-after-lessons');
}

// ---------------------------------------------------------------------------------------------
// 2. The editor.

const editingScreen = '[data-testid=stavemillPage] canvas.drum-score__scene';
/**
 * The entries of an open menu are looked up in its overlay and not inside the dropdown's own
 * field.
 */
const overlayOption = '.dropdown-menu__overlay .dropdown-menu__option';
const measureCount = (page: Page) => page.locator(byId('measureCount')).innerText();
const rhythm = (page: Page) => page.locator(byId('scoreRhythm')).innerText();

/** A finger drawn along the element from its left edge until `done` holds. */
async function slideUntil(page: Page, selector: string, done: () => Promise<boolean>) {
  const box = (await page.locator(selector).boundingBox())!;
  const y = box.y + box.height / 2;
  const cdp = await page.context().newCDPSession(page);
  const send = (type: 'touchStart' | 'touchMove' | 'touchEnd', x = 0) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: type === 'touchEnd' ? [] : [{ x, y }],
    });
  // Starts 2 px inside the left edge, so that the touch lands on the element itself.
  let x = box.x + 2;
  await send('touchStart', x);
  // done is asked before each move, so the finger stops at the first place that satisfies it. If
  // none does, the loop ends within one 4 px step past the right edge and the finger is lifted
  // without an error, so the caller has to check the outcome.
  while (!(await done()) && x < box.x + box.width) {
    x += 4;
    await send('touchMove', x);
  }
  await send('touchEnd');
  await cdp.detach();
}

/** The measure card `index` opened, its grid shown. */
async function openMeasure(page: Page, index: number): Promise<void> {
  // The header works as a toggle, so it is tapped only when the card is closed; a tap on an open
  // card would fold it.
  if ((await page.getAttribute(byId(`measureCard-${index}`), 'data-expanded')) !== 'true') {
    await tap(page, byId(`measureHeader-${index}`));
  }
  await expect
    .poll(() => page.getAttribute(byId(`measureCard-${index}`), 'data-expanded'))
    .toBe('true');
  // Its grid is tapped once the fold has opened, not while it slides in under the finger.
  await animationsSettled(page);
}

/**
 * Works through the editor in one go, each part using what the one before left. Later legs lean on
 * it too: the library saves this score, and the statistics look for the seconds played here.
 */
async function editor(j: Journey): Promise<void> {
  const { page, language, theme } = j;
  const text = textOf(language);

  // The newcomer picks the theme first, in the playback preferences.
  await tap(page, byId('playbackBarToggle'));
  await tap(page, byId('trainingSettingsButton'));
  await page.waitForSelector(byId('themeModeSelector'), { timeout: 30_000 });
  await tap(page, byId(`themeMode-${theme}`));
  // The chosen entry may be marked as pressed or as checked, and either mark is accepted.
  await expect
    .poll(() =>
      page
        .locator(
          `${byId('themeModeSelector')} [aria-pressed=true], ${byId('themeModeSelector')} [aria-checked=true]`,
        )
        .innerText(),
    )
    .toBe(text(`theme_${theme}`));
  await stop(j, 'preferences');
  await tap(page, byId('settings-page-back'));
  await page.waitForSelector(editingScreen, { timeout: 60_000 });

  // Notes on the grid.
  await openMeasure(page, 0);
  const cell = byId('cell-snare-2');
  // The state is read first and only has to change, so this does not depend on whether the cell
  // already holds a note.
  const filled = await page.getAttribute(cell, 'data-filled');
  await tap(page, cell);
  await expect.poll(() => page.getAttribute(cell, 'data-filled')).not.toBe(filled);
  await stop(j, 'grid-note');

  // Meter, subdivision and swing from the score's settings.
  await tap(page, byId('scoreSummary'));
  await page.waitForSelector(byId('settings'));
  await page.locator(`${field('signatureNumeratorDropdown')} .dropdown-menu__field`).tap();
  // Anchored, because hasText otherwise matches part of a text: a plain 3 would also find 13.
  const three = page.locator(overlayOption, { hasText: /^3$/ });
  await three.scrollIntoViewIfNeeded();
  await three.tap();
  const confirm = page.locator(byId('confirmConversion'));
  // The question about converting the notes may or may not come up, so each round answers it if it
  // is there. The poll ends when the rhythm line begins with the new meter; the subdivision below
  // is handled the same way.
  await expect
    .poll(async () => {
      if ((await confirm.count()) > 0) await confirm.tap();
      return rhythm(page);
    })
    .toMatch(/^3 \/ 4 · /);
  await page
    .locator(`${byId('settings')} ${field('subdivisionDropdown')} .dropdown-menu__field`)
    .tap();
  await page
    .locator(overlayOption, { hasText: text('core_sixteenth_notes') })
    .first()
    .tap();
  await expect
    .poll(async () => {
      if ((await confirm.count()) > 0) await confirm.tap();
      return rhythm(page);
    })
    .toContain(text('core_sixteenth_notes'));
  // The slide stops at the first value from 10% to 29%. The exact figure depends on how wide the
  // slider is, so a range is accepted.
  await slideUntil(page, byId('swingSlider'), async () =>
    /^(1[0-9]|2[0-9])%$/.test(await page.locator(byId('swingValue')).innerText()),
  );
  // The rhythm line is in the language of the run, so the English word with its figure or the
  // Chinese word will do.
  await expect.poll(() => rhythm(page)).toMatch(/Swing \d+%|摇摆/);
  await stop(j, 'score-settings');

  // Tempo by the wheel, then by the keypad.
  const bpm = () => page.locator(byId('currentBpmValue')).innerText();
  const before = await bpm();
  await dragWheelLeft(page, byId('wheelTrackViewport'));
  await expect.poll(bpm).not.toBe(before);
  // The wheel may still be settling on its detent: the tempo number takes the tap once it rests.
  await expect
    .poll(async () => {
      // Taps only while the field is missing: once it is open the count is 1, and no further tap
      // disturbs it.
      if ((await page.locator(field('bpmInputField')).count()) === 0) {
        await tap(page, byId('bpmInputButton'));
      }
      return page.locator(field('bpmInputField')).count();
    })
    .toBe(1);
  // 401 is one above the allowed range of 20 to 400, so it has to be refused with a message. The
  // field stays open and then takes 96.
  await page.fill(field('bpmInputField'), '401');
  await tap(page, byId('confirmBpmInput'));
  await expect
    .poll(() => page.locator('.app-text-field__error').innerText())
    .toBe(text('core_bpm_must_be_between_20_and_400'));
  await stop(j, 'tempo-keypad-refused');
  await page.fill(field('bpmInputField'), '96');
  await tap(page, byId('confirmBpmInput'));
  await expect.poll(bpm).toBe('96');

  // Metronome and count-in from the dock's drawer.
  await tap(page, byId('playbackBarToggle'));
  await tap(page, byId('fixedMetronomeFrequencyDropdown'));
  await page.waitForSelector(byId('fixedMetronomeFrequencyDropdown-menu'));
  await animationsSettled(page);
  await tap(page, byId('fixedMetronomeFrequencyDropdown-8'));
  await expect
    .poll(async () => (await page.locator(byId('fixedMetronomeToggle')).innerText()).trim())
    .toBe(text('core_click_bar', { p0: 8 }));
  // The menu has to be gone before the next dropdown is tapped, or it could take that tap.
  await page.waitForSelector(byId('fixedMetronomeFrequencyDropdown-menu'), { state: 'detached' });
  await tap(page, byId('fixedCountInDropdown'));
  await page.waitForSelector(byId('fixedCountInDropdown-menu'));
  // The menu's entries are tapped once it has opened, not while they slide under the finger.
  await animationsSettled(page);
  await tap(page, byId('fixedCountInDropdown-oneMeasure'));
  await expect
    .poll(async () => (await page.locator(byId('fixedCountInToggle')).innerText()).trim())
    .toBe(text('core_count_in_1_bar_first_round'));
  await page.waitForSelector(byId('fixedCountInDropdown-menu'), { state: 'detached' });
  await stop(j, 'dock-drawer');
  await tap(page, byId('playbackBarToggle'));

  // Measures added and deleted, undo and redo.
  await openMeasure(page, 0);
  // The count goes to 2, to 3 and back to 2 by the removal; undo returns to 3 and redo to 2. It
  // has to end at two, because the loop below is set on the second measure, index 1.
  await tap(page, byId('addMeasure'));
  await expect.poll(() => measureCount(page)).toBe(text('core_bars', { p0: 2 }));
  await tap(page, byId('addMeasure'));
  await expect.poll(() => measureCount(page)).toBe(text('core_bars', { p0: 3 }));
  await tap(page, byId('removeMeasure'));
  await expect.poll(() => measureCount(page)).toBe(text('core_bars', { p0: 2 }));
  await tap(page, byId('undo'));
  await expect.poll(() => measureCount(page)).toBe(text('core_bars', { p0: 3 }));
  await tap(page, byId('redo'));
  await expect.poll(() => measureCount(page)).toBe(text('core_bars', { p0: 2 }));
  await stop(j, 'measures');

  // A looped measure, played for a while so that the practice counts.
  await openMeasure(page, 1);
  await tap(page, byId('loopMeasure-1'));
  await expect.poll(() => page.getAttribute(byId('loopMeasure-1'), 'aria-pressed')).toBe('true');
  await tap(page, byId('tempoDialPlayPause'));
  await expect
    .poll(() => page.getAttribute(byId('tempoDialPlayPause'), 'data-playing'), { timeout: 30_000 })
    .toBe('true');
  await stop(j, 'playing-loop');
  // Plays until 3 to 9 seconds are shown. The statistics leg expects at least 3 seconds on today,
  // so a shorter play here would make that leg fail.
  await expect
    .poll(() => page.locator(byId('practiceDuration')).innerText(), { timeout: 30_000 })
    .toMatch(/^0:0[3-9]$/);
  await tap(page, byId('tempoDialPlayPause'));
  await expect.poll(() => page.getAttribute(byId('tempoDialPlayPause'), 'data-playing')).toBeNull();
  // The start closed the card; its loop button is the grid's.
  await openMeasure(page, 1);
  await tap(page, byId('loopMeasure-1'));
  // The loop is taken off again, so the legs that follow start from a score without one.
  await expect.poll(() => page.getAttribute(byId('loopMeasure-1'), 'aria-pressed')).toBe('false');
  await stop(j, 'played');
}

// ---------------------------------------------------------------------------------------------
// 3. The library.

const nameField = field('savedGrooveName');
const titles = (page: Page) => page.locator('.saved-groove__title').allInnerTexts();

/** The id of the saved score shown under `title`. */
async function savedId(page: Page, title: string): Promise<string> {
  // The row is found through the title inside it. The anchors keep Journey from matching a longer
  // title; the title goes into the pattern unescaped, so it must not contain characters with a
  // meaning in a regular expression.
  const row = page.locator('[data-testid^="savedGroove-"]', {
    has: page.locator('.saved-groove__title', { hasText: new RegExp(`^${title}$`) }),
  });
  // The id is whatever follows the prefix: savedGroove-abc gives abc.
  return (await row.first().getAttribute('data-testid'))!.slice('savedGroove-'.length);
}

/**
 * Taps the toggle without looking at its state, so the row must be folded when this is called; an
 * open one would close and the poll would fail.
 */
async function expandSaved(page: Page, id: string): Promise<void> {
  await tap(page, byId(`savedGrooveToggle-${id}`));
  await expect
    .poll(() => page.getAttribute(byId(`savedGrooveToggle-${id}`), 'aria-expanded'))
    .toBe('true');
  await animationsSettled(page);
}

/**
 * Saves under a name and checks the counter before confirming. It shows the name's length and the
 * limit: Journey has seven letters and gives 7/10, while the Chinese name has three characters and
 * gives 3/10.
 */
async function nameDialog(page: Page, open: string, name: string, counter: string) {
  await tap(page, byId(open));
  await page.waitForSelector(nameField);
  await page.fill(nameField, name);
  expect(await page.locator(byId('savedGrooveNameCounter')).innerText()).toBe(counter);
  await tap(page, byId('savedGrooveNameConfirm'));
  await page.waitForSelector(nameField, { state: 'detached' });
}

async function library(j: Journey): Promise<void> {
  const { page, language } = j;
  const text = textOf(language);
  await tap(page, byId('currentScoreButton'));
  await page.waitForSelector(byId('saved-grooves-list'));
  // The loading mark has to leave first, because a list that is still being read does not yet show
  // whether anything is saved.
  await page.waitForSelector(byId('savedGroovesLoading'), { state: 'detached', timeout: 60_000 });
  await page.waitForSelector(byId('savedGroovesEmpty'));
  await stop(j, 'library-empty');

  await nameDialog(page, 'saveCurrentGroove', 'Journey', '7/10');
  await expect.poll(() => titles(page)).toEqual(['Journey']);
  await nameDialog(page, 'saveCurrentGroove', '第二首', '3/10');
  // Both sides are sorted, so the check is about which scores are there and not about the order
  // the list shows them in.
  await expect.poll(async () => (await titles(page)).sort()).toEqual(['Journey', '第二首'].sort());
  await expect
    .poll(() => page.locator('.saved-grooves__heading').innerText())
    .toBe(text('library_my_scores', { p0: 2 }));
  // The ids are taken now because the titles are about to change: the second score is opened and
  // renamed by its id.
  const first = await savedId(page, 'Journey');
  const second = await savedId(page, '第二首');

  await tap(page, byId(`favoriteGroove-${first}`));
  await expect
    .poll(() => page.getAttribute(byId(`favoriteGroove-${first}`), 'aria-pressed'))
    .toBe('true');
  // Capitals have to find Journey, so the search must ignore case. The field is emptied
  // afterwards, because a filter left in place would hide the other score from the steps below.
  await page.fill(field('savedGrooveSearch'), 'JOUR');
  await expect.poll(() => titles(page)).toEqual(['Journey']);
  await stop(j, 'library-search');
  await page.fill(field('savedGrooveSearch'), '');
  await expect.poll(async () => (await titles(page)).length).toBe(2);

  await expandSaved(page, first);
  await page.waitForSelector(`${byId(`savedGroove-${first}`)} ${byId('savedPreviewScore')} canvas`);
  await stop(j, 'library-preview');

  await expandSaved(page, second);
  await tap(page, byId(`renameGroove-${second}`));
  await page.waitForSelector(nameField);
  await page.fill(nameField, 'Renamed');
  await tap(page, byId('savedGrooveNameConfirm'));
  await expect.poll(async () => (await titles(page)).sort()).toEqual(['Journey', 'Renamed']);

  await expandSaved(page, first);
  await tap(page, byId(`overwriteGroove-${first}`));
  await page.waitForSelector(byId('savedGrooveQuestionConfirm'));
  // The question names the score about to be replaced, so a wrong row would be noticed here,
  // before anything is overwritten.
  expect(await page.locator('.app-dialog__content').innerText()).toBe(
    text('library_replace_confirm_content', { p0: 'Journey' }),
  );
  await stop(j, 'library-overwrite');
  await tap(page, byId('savedGrooveQuestionConfirm'));
  await page.waitForSelector(byId('savedGrooveQuestionConfirm'), { state: 'detached' });

  const renamed = await savedId(page, 'Renamed');
  await expandSaved(page, renamed);
  await tap(page, byId(`deleteGroove-${renamed}`));
  await page.waitForSelector(byId('savedGrooveQuestionConfirm'));
  await tap(page, byId('savedGrooveQuestionConfirm'));
  await expect.poll(() => titles(page)).toEqual(['Journey']);

  await tap(page, `${byId('switchGrooveTabs')} button:nth-of-type(2)`);
  // The tab's content can be in the document while it is still inert, and an inert element takes
  // no taps, so its release is waited for.
  await page.waitForSelector(`${byId('presetGroovesTab')}:not([inert])`);
  await tap(page, byId('presetToggle-bossa-nova'));
  await page.waitForSelector(`${byId('presetPreviewScore')} canvas`);
  await stop(j, 'presets');
  // Loading puts the preset in the editor and leaves the library without a step back. The sharing
  // leg starts from there and sends this score.
  await tap(page, byId('presetLoad'));
  await tap(page, byId('presetLoadConfirm'));
  await page.waitForSelector(editingScreen, { timeout: 60_000 });
  await expect.poll(() => shownRoute(page)).toBe('/');
  await stop(j, 'preset-loaded');
}

// ---------------------------------------------------------------------------------------------
// 4. Sharing and the PDF.

const scratch = mkdtempSync(join(tmpdir(), 'newcomer-journey-'));
// With force, the clean-up does not fail when the folder is already gone.
afterAll(() => rmSync(scratch, { recursive: true, force: true }));

/** A second phone of another user, signed in, on its editing screen. */
async function secondPhone(j: Journey): Promise<Page> {
  // A context of its own has its own storage, so to the app this is another device.
  const context = await newContext({
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    locale: j.language === 'zh' ? 'zh-CN' : 'en-US',
    colorScheme: j.theme,
  });
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: appUrl() });
  // The sign-in and the stored preferences have to be in place before the first load, so that the
  // app opens on the editor and not on the login card.
  await signInBeforeOpen(context);
  await seedDatabase(context, appUrl(), preferences({ themeMode: j.theme }));
  const page = await context.newPage();
  await page.goto(appUrl());
  await page.waitForSelector(editingScreen, { timeout: 60_000 });
  return page;
}

/** The bytes of a file of the folder the phone's picker hands out. */
async function pickedFile(page: Page, name: string): Promise<Buffer | null> {
  // The folder lies in the browser's private storage, so it is read inside the page. The bytes
  // come over as a plain array of numbers and become a Buffer again in Node.
  const bytes = await page.evaluate(async (fileName) => {
    const folder = await (
      await navigator.storage.getDirectory()
    ).getDirectoryHandle('Journey folder', { create: true });
    try {
      const file = await (await folder.getFileHandle(fileName)).getFile();
      return Array.from(new Uint8Array(await file.arrayBuffer()));
    } catch {
      // A missing file gives null and not an error, so the caller can poll until the app has
      // written it.
      return null;
    }
  }, name);
  return bytes === null ? null : Buffer.from(bytes);
}

async function sharing(j: Journey): Promise<void> {
  const { page, language } = j;
  const text = textOf(language);
  await tap(page, byId('shareButton'));
  await page.waitForSelector(byId('share-import-page'));
  // Kept for two comparisons below: the imported score must carry this title on the other phone,
  // and the text of the PDF must contain it.
  const title = await page.locator(byId('shareScoreTitle')).innerText();
  // The code goes through the clipboard, which other files' tests use too.
  const { code, other } = await withClipboardTurn(async () => {
    await tap(page, byId('exportCurrentQuery'));
    await expect
      .poll(() => page.evaluate(() => navigator.clipboard.readText()))
      .toMatch(/^KLS:Z2:/);
    const code = await page.evaluate(() => navigator.clipboard.readText());
    await stop(j, 'share-copied');

    // The code pasted on another phone brings the score there.
    const other = await secondPhone(j);
    // Written again from the second phone's page and then taken by the app's own paste button, so
    // the field must end up with the code unchanged.
    await other.evaluate((copied) => navigator.clipboard.writeText(copied), code);
    await other.tap(byId('shareButton'));
    await other.waitForSelector(byId('share-import-page'));
    await other.tap(byId('loadShareCode'));
    await other.waitForSelector(field('shareQueryField'));
    await other.tap(byId('pasteShareContent'));
    await expect.poll(() => other.inputValue(field('shareQueryField'))).toBe(code);
    // The clipboard is given up once the code stands in the field. The import itself does not need
    // it, so other tests need not wait for that.
    return { code, other };
  });
  await other.tap(byId('importQuery'));
  await other.tap(byId('importConfirm'));
  await other.waitForSelector(byId('share-import-page'), { state: 'detached' });
  await expect.poll(() => other.locator('.score-card__title').innerText()).toBe(title);

  // The imported score is drawn and confirmed before the phone loads the app again.
  await expect.poll(() => confirmedStoredMeasures(other), { timeout: 60_000 }).toBeGreaterThan(0);
  // A launch link opens the share page there with the link's code.
  const launch = new URL(appUrl());
  // set encodes the code for the address, so that characters such as its colons come through
  // whole; get undoes this when the received link is read below.
  launch.searchParams.set('query', code);
  await other.goto(launch.href);
  // The picture that a failed leg takes shows the newcomer's phone, so the second phone is
  // photographed here before the error is passed on.
  await other
    .waitForSelector(field('shareQueryField'), { timeout: 60_000 })
    .catch(async (error: unknown) => {
      await other.screenshot({ path: screenshotPath(`journey-${language}-second-phone-failed`) });
      throw error;
    });
  const received = await other.inputValue(field('shareQueryField'));
  // Everything from the question mark on is read as a query, so a text ending in ?query=abc gives
  // abc.
  expect(new URLSearchParams(received.slice(received.indexOf('?'))).get('query')).toBe(code);
  await other.screenshot({
    path: screenshotPath(`journey-${language}-${j.theme}-second-phone-launch-link`),
  });
  await other.context().close();

  // The PDF: previewed, full screen and zoomed, saved to the chosen folder.
  await tap(page, byId('openPdfExport'));
  await page.waitForSelector(byId('scorePdfExportPage'));
  // Waits for the painted mark and not just for the canvas, which can be in the document while it
  // is still blank.
  await page.waitForSelector(`${byId('pdfThumbnail')} canvas[data-painted]`, { timeout: 60_000 });
  expect(await page.locator(byId('pdfPagesBadge')).innerText()).toBe(
    text('export_pages_a4', { p0: 1 }),
  );
  await stop(j, 'pdf-export');
  await tap(page, byId('openPdfPreview'));
  await page.waitForSelector(byId('pdfPreviewPage'));
  // The viewer keeps its zoom in a data attribute as text. It is turned into a number, so that 1.5
  // can be compared as such.
  const zoom = () =>
    page.locator('.pdf-pages-viewer').evaluate((e) => Number((e as HTMLElement).dataset.zoom));
  await expect.poll(() => page.isEnabled(byId('pdfZoomIn')), { timeout: 30_000 }).toBe(true);
  await tap(page, byId('pdfZoomIn'));
  await expect.poll(zoom).toBe(1.5);
  await stop(j, 'pdf-full-screen-zoomed');
  await tap(page, `${byId('pdfPreviewPage')} ${byId('settings-page-back')}`);
  await page.waitForSelector(byId('pdfPreviewPage'), { state: 'detached' });

  await tap(page, byId('exportPdf'));
  await page.waitForSelector(field('pdfFilename'));
  await page.fill(field('pdfFilename'), 'journey.pdf');
  await stop(j, 'pdf-file-name');
  await tap(page, byId('confirmPdfFilename'));
  await expect
    .poll(() => page.locator(byId('pdfExportMessage')).innerText(), { timeout: 60_000 })
    .toContain(text('export_saved_page_pdf', { p0: 1, p1: 'Journey folder/journey.pdf' }));
  await stop(j, 'pdf-saved');
  await expect.poll(() => pickedFile(page, 'journey.pdf')).not.toBeNull();
  const file = join(scratch, `journey-${language}.pdf`);
  writeFileSync(file, (await pickedFile(page, 'journey.pdf'))!);
  // The saved file is judged by tools outside the app. pdfinfo must count a single page, and
  // pdftotext finds the title only if it is stored as text and not just as drawn shapes. Both
  // commands, and pdftoppm below, have to be installed, or execFileSync throws.
  expect(execFileSync('pdfinfo', [file]).toString()).toMatch(/^Pages:\s+1$/m);
  expect(execFileSync('pdftotext', [file, '-']).toString()).toContain(title);
  // pdftoppm adds .png to the name itself, so the ending is taken off first; singlefile keeps it
  // from adding a page number as well.
  execFileSync('pdftoppm', [
    ...['-r', '60', '-f', '1', '-l', '1', '-png', '-singlefile', file],
    screenshotPath(`journey-${language}-${j.theme}-pdf-rendered`).replace(/\.png$/, ''),
  ]);
  // Two steps back, since the export page was opened from the share page and that one from the
  // editor.
  await backTo(page, '/share');
  await backTo(page, '/');
  await page.waitForSelector(editingScreen, { timeout: 60_000 });
}

// ---------------------------------------------------------------------------------------------
// 5. Statistics.

const dayKey = (date: Date) =>
  `${date.getFullYear()}-${String(date.getMonth() + 1).padStart(2, '0')}-${String(date.getDate()).padStart(2, '0')}`;

/**
 * Leans on the editor leg having played on the same day: today's time must read from 0:03 to 0:59
 * before it is overwritten.
 */
async function statistics(j: Journey): Promise<void> {
  const { page, language } = j;
  const text = textOf(language);
  await tap(page, byId('practiceSummary'));
  await page.waitForSelector(byId('practiceStatsContent'), { timeout: 60_000 });
  // dayKey uses the local calendar day. A day taken from toISOString would be in UTC and could be
  // another one around midnight.
  const today = dayKey(new Date());
  // The playing of the editor stop stands on today.
  await expect
    .poll(() => page.locator(byId('practiceStatsToday')).innerText())
    .toMatch(/^0:(0[3-9]|[1-5]\d)$/);
  await stop(j, 'stats');
  const date = page.locator(field('practiceRecordDate'));
  await date.scrollIntoViewIfNeeded();
  expect(await date.inputValue()).toBe(today);
  await tap(page, byId('practiceRecordOverwrite'));
  await page.locator(field('practiceRecordMinutes')).waitFor();
  await page.fill(field('practiceRecordMinutes'), '12');
  await page.fill(field('practiceRecordSeconds'), '34');
  await stop(j, 'stats-overwrite');
  await tap(page, byId('practiceRecordDurationSave'));
  await expect
    .poll(() => page.locator('.snack-bar').last().innerText())
    .toContain(text('stats_practice_records_updated'));
  // Overwriting replaces the day's time and does not add to it: 12 minutes and 34 seconds give
  // exactly 12:34, without the seconds played before. The editor's own figure must then agree.
  await expect.poll(() => page.locator(byId('practiceStatsToday')).innerText()).toBe('12:34');
  await stop(j, 'stats-overwritten');
  await backTo(page, '/');
  await page.waitForSelector(editingScreen, { timeout: 60_000 });
  await expect.poll(() => page.locator(byId('practiceTodayDuration')).innerText()).toBe('12:34');
}

// ---------------------------------------------------------------------------------------------
// 6. Transfer and the cloud.

/** The hub, opened from the editor's more button. */
async function openHub(page: Page): Promise<void> {
  // A prompt still leaving would take the tap: the screen comes to rest first.
  await animationsSettled(page, 20_000);
  await tap(page, byId('editor-more'));
  await expect.poll(() => shownRoute(page), { timeout: 30_000 }).toBe('/hub');
  await page.locator(byId('productHubPage')).last().waitFor();
  await animationsSettled(page);
}

/**
 * The route serves twice: tapping the entry hubEntry-/stats must bring the page /stats to the top.
 */
async function openHubEntry(page: Page, route: string): Promise<void> {
  await tap(page, byId(`hubEntry-${route}`));
  await expect.poll(() => shownRoute(page), { timeout: 30_000 }).toBe(route);
}

/** Back to `route`: the system back first, the page's own back button when a page holds it. */
async function backTo(page: Page, route: string): Promise<void> {
  // Turns the poll's outcome into true or false, so that missing the first deadline is not yet a
  // failure.
  const arrived = (timeout: number) =>
    expect
      .poll(() => shownRoute(page), { timeout })
      .toBe(route)
      .then(
        () => true,
        () => false,
      );
  await page.goBack();
  if (await arrived(10_000)) return;
  // Layers underneath can have a back button too, so the selector leaves out the hidden ones. If
  // this tap does not lead to the route either, the leg fails.
  await tap(page, `.app-route--page:not([data-hidden="true"]) ${byId('settings-page-back')}`);
  expect(await arrived(20_000)).toBe(true);
}

/** The files of the picked folder whose names match. */
function folderFiles(page: Page, pattern: string): Promise<{ name: string; bytes: number[] }[]> {
  return page.evaluate(async (source) => {
    const folder = await (
      await navigator.storage.getDirectory()
    ).getDirectoryHandle('Journey folder', { create: true });
    const files: { name: string; bytes: number[] }[] = [];
    for await (const [name, handle] of folder as unknown as AsyncIterable<
      [string, FileSystemFileHandle]
    >) {
      // The pattern travels into the page as text and is made into an expression there.
      if (!new RegExp(source).test(name)) continue;
      const bytes = new Uint8Array(await (await handle.getFile()).arrayBuffer());
      files.push({ name, bytes: Array.from(bytes) });
    }
    return files;
  }, pattern);
}

/** A second phone whose file chooser hands out `archive`. */
async function phoneWithArchive(j: Journey, archive: number[]): Promise<Page> {
  const context = await newContext({
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    locale: j.language === 'zh' ? 'zh-CN' : 'en-US',
  });
  // The script runs in the page and sees nothing of the test's variables, so the archive's bytes
  // are passed in as its argument.
  await context.addInitScript((bytes) => {
    Object.defineProperty(window, 'showOpenFilePicker', {
      configurable: true,
      // Answers in the shape of the real picker, a list of file handles, but with getFile as the
      // handle's only method.
      value: async () => [{ getFile: async () => new File([new Uint8Array(bytes)], 'moved.zip') }],
    });
  }, archive);
  await signInBeforeOpen(context);
  await seedDatabase(context, appUrl(), preferences({ themeMode: 'light' }));
  const page = await context.newPage();
  await page.goto(new URL('/device-transfer', appUrl()).href);
  await page.waitForSelector(byId('device-transfer-page'), { timeout: 60_000 });
  return page;
}

async function transferAndCloud(j: Journey): Promise<void> {
  const { page, language } = j;
  const text = textOf(language);
  await openHub(page);
  await openHubEntry(page, '/device-transfer');
  await page.waitForSelector(byId('device-transfer-page'));
  await page.waitForSelector(byId('practice-cloud-history'), { timeout: 30_000 });
  await stop(j, 'transfer');

  await tap(page, byId('transfer-export'));
  await page.getByText(text('transfer_exported')).waitFor({ timeout: 60_000 });
  // Exactly one archive may be found, so the rest of the list must be empty. The PDF saved in the
  // sharing leg lies in the same folder and is kept out by the pattern.
  const [archive, ...others] = await folderFiles(page, '^kelvoranth-\\d{16}\\.zip$');
  expect(others).toEqual([]);
  await stop(j, 'transfer-exported');

  // Imported on another phone, the newcomer's data replaces that phone's, which it can take back.
  const other = await phoneWithArchive(j, archive!.bytes);
  await other.tap(byId('transfer-import'));
  await other.locator(byId('practiceRestoreConfirmation')).waitFor();
  // One score, because the library leg deleted the renamed one and left only Journey.
  expect(await other.locator(byId('practiceRestoreSummary')).innerText()).toBe(
    text('transfer_summary', { scores: 1, lists: 0, progress: 0 }),
  );
  await other.tap(byId('practiceRestoreReplace'));
  await other.getByText(text('transfer_restored')).waitFor({ timeout: 60_000 });
  await expect.poll(() => other.evaluate(() => document.documentElement.lang)).toBe(language);
  await other.tap(byId('transfer-previous'));
  await other.locator(byId('practiceRestoreConfirmation')).waitFor();
  expect(await other.locator(byId('practiceRestoreSource')).innerText()).toBe(
    text('transfer_local_copy'),
  );
  await other.screenshot({
    path: screenshotPath(`journey-${language}-${j.theme}-second-phone-previous-data`),
  });
  // Only the offer to go back is checked, so the question is cancelled and the imported data
  // stays.
  await other.tap(byId('practiceRestoreCancel'));
  await other.context().close();

  // The cloud: automatic backup on, a manual one, a version restored, all deleted.
  await tap(page, byId('practice-cloud-automatic'));
  await page.locator(byId('practice-cloud-enable-dialog')).waitFor();
  expect(await page.locator(byId('practice-cloud-enable-email')).innerText()).toBe(j.account.email);
  await stop(j, 'cloud-enable');
  await tap(page, byId('practice-cloud-enable-confirm'));
  await expect
    .poll(() => page.getAttribute(byId('practice-cloud-automatic'), 'aria-checked'))
    .toBe('true');
  const versions = () => page.locator('[data-testid^="practice-cloud-version-"]').count();
  // Switching the automatic backup on makes the first version by itself; the manual backup then
  // makes the second.
  await expect.poll(versions, { timeout: 30_000 }).toBe(1);
  await tap(page, byId('practice-cloud-manual'));
  await expect.poll(versions, { timeout: 30_000 }).toBe(2);
  expect(await page.locator(byId('practice-cloud-count')).innerText()).toBe(
    text('practice_cloud_version_count', { count: 2 }),
  );
  await stop(j, 'cloud-versions');
  // Several versions match, and tap takes the last match, so the lower one in the list is
  // restored.
  await tap(page, '[data-testid^="practice-cloud-version-"]');
  await page.locator(byId('practiceRestoreConfirmation')).waitFor();
  await stop(j, 'cloud-restore-question');
  await tap(page, byId('practiceRestoreReplace'));
  await page.getByText(text('transfer_restored')).first().waitFor({ timeout: 60_000 });
  await page.waitForSelector(byId('practice-cloud-delete-all'), { timeout: 60_000 });
  await tap(page, byId('practice-cloud-delete-all'));
  await page.locator(byId('practice-cloud-delete-dialog')).waitFor();
  await stop(j, 'cloud-delete-question');
  await tap(page, byId('practice-cloud-delete-confirm'));
  await page.getByText(text('practice_cloud_empty'), { exact: true }).waitFor({ timeout: 30_000 });
  await stop(j, 'cloud-empty');
  await backTo(page, '/hub');
}

// ---------------------------------------------------------------------------------------------
// 7. The hub's every entry, notices and every route of the table.

const hubRoutes = [
  '/library',
  '/share',
  '/export/pdf',
  '/speed/train',
  '/stats',
  '/sound',
  '/training-preferences',
  '/device-transfer',
  '/score-recovery',
  '/changelog',
];

/** What the page on top shows in place of its route's page, if anything. */
function statusPage(page: Page): Promise<string | null> {
  return page.evaluate(() => {
    const layers = [...document.querySelectorAll<HTMLElement>('.app-route--page')];
    // Only the top layer is searched, because a page left underneath may carry such a mark of its
    // own. The result is null when the route shows its page, and also when no layer is shown.
    const top = layers.filter((layer) => layer.dataset.hidden !== 'true').at(-1);
    return (
      top
        ?.querySelector('[data-testid="unknownRoute"], [data-testid="releaseUnavailable"]')
        ?.getAttribute('data-testid') ?? null
    );
  });
}

/** Waits until the page on top is its own, not the cover shown while its code loads. */
async function pageLoaded(page: Page): Promise<void> {
  await expect
    .poll(
      () =>
        page.evaluate(() => {
          const layers = [...document.querySelectorAll<HTMLElement>('.app-route--page')];
          const top = layers.filter((layer) => layer.dataset.hidden !== 'true').at(-1);
          // A missing layer counts as not loaded; tested for the cover alone, an empty screen
          // would pass.
          return top !== undefined && top.querySelector('.startup-cover') === null;
        }),
      { timeout: 60_000 },
    )
    .toBe(true);
}

/**
 * Builds the answers for the two notice addresses: check carries the announcement and an update,
 * latest the announcement alone. Both are given the one announcement made here, so within a call
 * they agree on its id.
 */
function noticeDocuments() {
  const announcement = {
    id: `journey-${randomBytes(4).toString('hex')}`,
    title: 'Kelvoranth 2',
    body: '新的练习统计 · New practice statistics',
    published_at: 1_767_225_600,
    modified_at: 1_767_225_600,
  };
  return {
    check: {
      protocol_version: 1,
      announcement,
      release: {
        platform: 'android',
        channel: 'website',
        version: '99.0',
        build: '1',
        notes: '更快的谱面 · Faster scores',
        url: `${inject('accountBaseUrl')}/`,
      },
    },
    scope: { platform: 'android', channel: 'website' },
    latest: { protocol_version: 1, announcement },
  };
}

/**
 * The same shape with null for the announcement and the update, so the app still gets a proper
 * answer and not an error while no notices are wanted.
 */
const nothingPublished = {
  check: { protocol_version: 1, announcement: null, release: null },
  scope: { platform: 'android', channel: 'website' },
  latest: { protocol_version: 1, announcement: null },
};

/**
 * The sound settings: a volume by finger, a sample variant, the spoken count with its voice and
 * their previews, all kept across a reload, then put back by the category's, the channel's and
 * the whole page's resets. Ends on the hub.
 */
async function soundSettings(j: Journey): Promise<void> {
  const { page, language } = j;
  const text = textOf(language);
  // This and the helpers below look the page up at each use, so they go on working after the
  // reload.
  const sound = () => page.locator(byId('sound-settings-page')).last();
  const shown = (id: string) =>
    sound()
      .locator(`${byId(id)} .dropdown-menu__value`)
      .innerText();
  const volume = () => sound().locator(byId('volume-value-snareNormal')).innerText();
  const category = (id: string) =>
    sound().locator(byId('soundCategorySegment')).getByText(text(id), { exact: true }).tap();
  const variant = (n: number) => text('sound_variant', { number: n });
  // These are the values before any change, 100% and the first variant, and the last reset has to
  // bring back exactly these.
  await sound().locator(byId('volume-snareNormal')).waitFor({ timeout: 60_000 });
  await expect.poll(volume).toBe('100%');
  expect(await shown('sound-variant-kick')).toBe(variant(1));

  // A finger on the track a quarter of the way along sets about half the volume.
  const track = sound().locator(`${byId('volume-snareNormal')} .app-slider__track`);
  await track.scrollIntoViewIfNeeded();
  const box = (await track.boundingBox())!;
  await page.touchscreen.tap(box.x + box.width / 4, box.y + box.height / 2);
  // The finger's place does not fix the figure, so 40% to 59% will do. The value it came to is
  // kept, because the reload must bring back that one.
  await expect.poll(volume).toMatch(/^(4\d|5\d)%$/);
  const chosenVolume = await volume();
  await tap(page, byId('sound-variant-kick'));
  await page
    .locator(byId('sound-variant-kick-options'))
    .getByText(variant(2), { exact: true })
    .tap();
  await expect.poll(() => shown('sound-variant-kick')).toBe(variant(2));
  await tap(page, byId('preview-kick'));
  await stop(j, 'sound-drums');

  await category('sound_category_metronome');
  // The voice's dropdown is absent until voice counting is chosen. After the category's reset
  // below, a count of zero therefore shows that the mode has gone back.
  expect(await sound().locator(byId('metronomeVoiceScheme')).count()).toBe(0);
  await sound()
    .locator(byId('metronomeMode'))
    .getByText(text('core_voice_counting'), { exact: true })
    .tap();
  await sound().locator(byId('metronomeVoiceScheme')).waitFor();
  await tap(page, byId('metronomeVoiceScheme'));
  await page
    .locator(byId('metronomeVoiceScheme-options'))
    .getByText(text('core_male_chinese'), { exact: true })
    .tap();
  await expect.poll(() => shown('metronomeVoiceScheme')).toBe(text('core_male_chinese'));
  await tap(page, byId('previewVoiceMetronome'));
  await stop(j, 'sound-voice-count');

  // Kept: the reloaded app opens the page again with every choice as it was left.
  await page.reload();
  await sound().locator(byId('volume-snareNormal')).waitFor({ timeout: 60_000 });
  await expect.poll(volume).toBe(chosenVolume);
  expect(await shown('sound-variant-kick')).toBe(variant(2));
  await category('sound_category_metronome');
  await expect.poll(() => shown('metronomeVoiceScheme')).toBe(text('core_male_chinese'));

  // Put back a category, a channel, and then everything once confirmed.
  await tap(page, byId('resetCategory-metronome'));
  await expect.poll(() => sound().locator(byId('metronomeVoiceScheme')).count()).toBe(0);
  await category('sound_category_drums');
  await tap(page, byId('reset-kick'));
  await expect.poll(() => shown('sound-variant-kick')).toBe(variant(1));
  // The kick's reset must touch its own channel alone, so the snare still has the chosen volume
  // until everything is reset.
  expect(await volume()).toBe(chosenVolume);
  await tap(page, byId('resetSoundSettings'));
  await page.locator(byId('confirmResetAllButton')).waitFor();
  await animationsSettled(page);
  await stop(j, 'sound-reset-question');
  await tap(page, byId('confirmResetAllButton'));
  await expect.poll(volume).toBe('100%');
  expect(await shown('sound-variant-kick')).toBe(variant(1));
  await stop(j, 'sound-defaults');
  // After the reload, going back leads to the editor and not to the hub. The hub is opened again
  // because hubAndRoutes goes on from there.
  await backTo(page, '/');
  await page.waitForSelector(editingScreen, { timeout: 60_000 });
  await openHub(page);
}

/**
 * The score recovery page offers the last usable version of the newcomer's score; asked to
 * start anew it does nothing until confirmed, and the version restored returns to the editor
 * with the same score. Ends on the hub.
 */
async function scoreRecovery(j: Journey): Promise<void> {
  const { page, language } = j;
  const text = textOf(language);
  const home = page.locator(byId('scoreRecoveryHome')).last();
  const restore = home.locator(byId('recoverUsableScore'));
  await expect.poll(() => restore.innerText(), { timeout: 30_000 }).toBe(text('recovery_restore'));
  await expect.poll(() => restore.isEnabled()).toBe(true);
  expect(await home.innerText()).not.toContain(text('recovery_incomplete'));
  // Counted before anything is pressed: the restored score must have the same number of measures.
  const measures = await confirmedStoredMeasures(page);

  await tap(page, byId('startNewRecoveryScore'));
  const dialog = page.getByRole('dialog', { name: text('recovery_confirm_new') });
  await dialog.waitFor();
  await animationsSettled(page);
  await stop(j, 'recovery-new-question');
  await dialog.getByText(text('core_cancel'), { exact: true }).tap();
  await dialog.waitFor({ state: 'detached' });
  // Cancelling has to leave the app on this page; a new score would be no use for the restore that
  // follows.
  expect(await shownRoute(page)).toBe('/score-recovery');

  await tap(page, byId('recoverUsableScore'));
  await expect.poll(() => shownRoute(page), { timeout: 30_000 }).toBe('/');
  await page.waitForSelector(editingScreen, { timeout: 60_000 });
  expect(await confirmedStoredMeasures(page)).toBe(measures);
  await stop(j, 'recovery-restored');
  await openHub(page);
}

async function hubAndRoutes(j: Journey): Promise<void> {
  const { page, language } = j;
  const text = textOf(language);
  // The cloud leg ends on the hub, so it is opened here only if another page is on top.
  if ((await shownRoute(page)) !== '/hub') await openHub(page);
  await expect
    .poll(() => page.locator(byId('account-overview-name')).textContent())
    .toBe(j.account.email);
  await stop(j, 'hub');
  for (const route of hubRoutes) {
    // The notices are left for later, when the phone has been given something published to show.
    if (route === '/changelog') continue;
    await openHubEntry(page, route);
    await expect.poll(() => statusPage(page)).toBeNull();
    await pageLoaded(page);
    // The slashes become dashes, so /export/pdf is photographed as route-export-pdf.
    await stop(j, `route${route.replaceAll('/', '-')}`);
    // These two end on the hub by their own way, so backTo is left to the other routes; called for
    // all, it would first step off the hub.
    if (route === '/sound') await soundSettings(j);
    else if (route === '/score-recovery') await scoreRecovery(j);
    else await backTo(page, '/hub');
  }

  // The notices screen with an announcement and an update, as the service would answer them.
  j.ownNotices = true;
  await openHubEntry(page, '/changelog');
  await page.locator(byId('appNoticesPage')).last().waitFor();
  await expect
    .poll(() => page.locator(`${byId('notices-announcement')}`).textContent(), {
      timeout: 30_000,
    })
    .toContain('New practice statistics');
  await expect
    .poll(() => page.locator(byId('updates-shown')).textContent(), { timeout: 30_000 })
    .toContain('99.0');
  // Checked again by hand once the page has come to rest, the same update stays offered.
  await animationsSettled(page);
  await tap(page, byId('updates-check'));
  // The button is disabled while the check runs. Read before it is enabled again, the text could
  // still be that of the earlier check.
  await expect.poll(() => page.isEnabled(byId('updates-check')), { timeout: 30_000 }).toBe(true);
  await expect
    .poll(() => page.locator(byId('updates-shown')).textContent(), { timeout: 30_000 })
    .toContain('99.0');
  await stop(j, 'notices');
  await backTo(page, '/hub');
  await backTo(page, '/');
  // Back on the editor the shell brings what the notices screen fetched: the announcement,
  // then the update, one after the other.
  await page.waitForSelector(byId('announcementRead'), { timeout: 30_000 });
  expect(await page.getByRole('dialog').last().innerText()).toContain('New practice statistics');
  await stop(j, 'announcement');
  await tap(page, byId('announcementRead'));
  await page.waitForSelector(byId('updateLater'), { timeout: 30_000 });
  // The announcement has to be gone before the update is looked at, so that the two are seen to
  // come one after the other.
  await page.waitForSelector(byId('announcementRead'), { state: 'detached' });
  expect(
    await page
      .getByRole('dialog', { name: text('updates_available', { version: '99.0' }) })
      .count(),
  ).toBe(1);
  await stop(j, 'update');
  await tap(page, byId('updateLater'));
  await page.waitForSelector(byId('updateLater'), { state: 'detached' });
  // Switched off again, so that the loads that follow find nothing published and no dialog lies
  // over the later screens.
  j.ownNotices = false;
  await openHub(page);

  // The lessons' entry opens their chooser; leaving it returns to the editor, the hub closed.
  await openHubEntry(page, '/onboarding');
  await page.waitForSelector(byId('onboardingChooser'), { timeout: 60_000 });
  await stop(j, 'route-onboarding');
  await backTo(page, '/');

  // Routes the hub does not list: typed, the full-screen practice and the speed records open;
  // a withheld one falls back to the editor, an unknown one says the page was not found.
  for (const [address, expected] of [
    ['/training/zen', null],
    ['/presets', null],
    ['/speed', '/'],
    ['/speed?from=typed', '/'],
    ['/journey-nowhere', 'unknownRoute'],
  ] as const) {
    await page.goto(new URL(address, appUrl()).href);
    // The second column tells how an address must end: a slash falls back to the editor, null
    // opens a page of its own, and unknownRoute keeps the typed address as the route but shows the
    // not-found page. Only the last two kinds are photographed.
    if (expected === '/') {
      await expect.poll(() => shownRoute(page), { timeout: 60_000 }).toBe('/');
      await page.waitForSelector(editingScreen, { timeout: 60_000 });
      continue;
    }
    await expect.poll(() => shownRoute(page), { timeout: 60_000 }).toBe(address);
    await expect.poll(() => statusPage(page), { timeout: 30_000 }).toBe(expected);
    await pageLoaded(page);
    if (expected === 'unknownRoute') {
      await page.getByText(text('navigation_page_not_found')).first().waitFor();
    }
    await stop(j, `typed${address.replaceAll('/', '-')}`);
  }
  // Ends on the editor, because the account leg opens the hub from there.
  await page.goto(appUrl());
  await page.waitForSelector(editingScreen, { timeout: 60_000 });
}

// ---------------------------------------------------------------------------------------------
// 8. The account.

async function mailedCode(email: string, after: number): Promise<string> {
  // The second argument is the number of mails the address had before the new code was asked for.
  // Registration has already sent one, so the newest mail alone could be that old code. With a
  // count of 1, code stays undefined until a second mail has arrived.
  let code: string | undefined;
  await expect
    .poll(async () => {
      const mails = (await control().mailbox()).filter((mail) => mail.to === email);
      code = mails.length > after ? mails.at(-1)?.code : undefined;
      return code;
    })
    .toMatch(/^\d{6}$/);
  return code!;
}

/**
 * Has to be the last leg, since it ends by deleting the account that the others are signed in
 * with.
 */
async function account(j: Journey): Promise<void> {
  const { page, language } = j;
  const text = textOf(language);
  await openHub(page);
  await tap(page, byId('account-manage'));
  await page.locator(byId('accountManagementPage')).waitFor();
  await expect.poll(() => page.locator(byId('account-email')).textContent()).toBe(j.account.email);
  await stop(j, 'account');
  await tap(page, byId('account-sign-out'));
  await page.locator(byId('login-card')).waitFor({ timeout: 30_000 });
  // The card is busy while the service forgets the device's sign-in; it is looked at once idle.
  await expect.poll(() => page.isEnabled(byId('login-forgot')), { timeout: 30_000 }).toBe(true);
  await stop(j, 'signed-out');

  // The password forgotten: a mailed code, a new password, and a sign-in with it.
  await tap(page, byId('login-forgot'));
  await page.waitForSelector(byId('recovery-page'));
  // Counted before the code is requested. Taken afterwards, the count could already include the
  // new mail, and mailedCode would wait for one that does not come.
  const mailed = (await control().mailbox()).filter((m) => m.to === j.account.email).length;
  await page.fill(field('recovery-email'), j.account.email);
  await tap(page, byId('recovery-send'));
  await expect
    .poll(() => page.locator(byId('recovery-status')).textContent())
    .toBe(text('auth_recovery_code_sent', { seconds: 600 }));
  await page.fill(field('recovery-code'), await mailedCode(j.account.email, mailed));
  await tap(page, byId('recovery-verify'));
  await expect
    .poll(() => page.locator(byId('recovery-status')).textContent())
    .toBe(text('auth_recover_verified'));
  // Differs from the first password, so the sign-in below succeeds only if the change has taken
  // effect.
  const password = `${j.account.password}-new`;
  await page.fill(field('recovery-password'), password);
  await page.fill(field('recovery-confirm-password'), password);
  await stop(j, 'recovery-new-password');
  await tap(page, byId('recovery-set-password'));
  // The recovery page may close by itself or stay. If it is still there after 30 seconds its own
  // back button is tapped, and in both cases the login card follows.
  await page
    .waitForSelector(byId('recovery-page'), { state: 'detached', timeout: 30_000 })
    .catch(() => tap(page, byId('recovery-back')));
  await page.waitForSelector(byId('login-submit'));
  await page.fill(field('login-email'), j.account.email);
  await page.fill(field('login-password'), password);
  await tap(page, byId('privacy-consent-checkbox'));
  await tap(page, byId('login-submit'));
  await page.waitForSelector(editingScreen, { timeout: 60_000 });
  // Deletion, to the query of its progress.
  await openHub(page);
  await tap(page, byId('account-manage'));
  await tap(page, byId('account-delete'));
  await page.locator(byId('deletion-page')).waitFor();
  // Deletion asks for the password again, and it has to be the new one. Verifying it comes first,
  // then the consent, and only then the confirmation.
  await page.fill(field('deletion-password'), password);
  await tap(page, byId('deletion-verify'));
  await expect
    .poll(() => page.locator(byId('deletion-status')).textContent())
    .toBe(text('deletion_read'));
  await tap(page, byId('deletion-consent'));
  await stop(j, 'deletion-consent');
  await tap(page, byId('deletion-confirm'));
  await page.locator(byId('login-card')).waitFor({ timeout: 30_000 });
  // As after signing out, the card is photographed only when its button can be used again.
  await expect.poll(() => page.isEnabled(byId('login-forgot')), { timeout: 30_000 }).toBe(true);
  await stop(j, 'deleted');
}

// ---------------------------------------------------------------------------------------------

describe.each<[Language, Theme]>([
  ['zh', 'light'],
  ['en', 'dark'],
])('a newcomer in %s and %s', (language, theme) => {
  // Shared by the legs of one language and theme. It is empty until the first leg that runs has
  // made the phone.
  let journey: Journey | undefined;
  afterAll(async () => {
    // The optional chain covers a run in which no phone was ever made.
    await journey?.context.close();
  });

  /** A stop runs only when every stop before it passed. */
  const leg = (name: string, run: (j: Journey) => Promise<void>, timeout = 240_000) =>
    it(
      name,
      async (context: TestContext) => {
        // skip ends the test at this point by throwing, so the leg's own code is not reached.
        if (journey?.failed === true) context.skip();
        journey ??= await newcomer(language, theme);
        try {
          await run(journey);
        } catch (error) {
          // Marked before the picture is tried, so the later legs are skipped even if taking it
          // fails.
          journey.failed = true;
          // An error from the screenshot is swallowed, so that the leg's own error is the one
          // reported.
          await journey.page
            .screenshot({ path: screenshotPath(`journey-${language}-${theme}-failed`) })
            .catch(() => undefined);
          throw error;
        }
      },
      timeout,
    );

  leg(
    'starts on the cover, reads the policy, registers with the mailed code and signs in',
    firstStart,
  );
  leg('plays the basics lesson to its completion screen', basicsLesson);
  leg('plays the editing lesson to its end and lands on the editor', editingLesson);
  leg(
    'writes on the grid, sets meter, grid, swing, tempo, metronome, count-in and loops a measure',
    editor,
  );
  leg('saves, stars, searches, previews, renames, overwrites and deletes; loads a preset', library);
  leg('shares a code and a launch link with a second phone; saves the PDF and renders it', sharing);
  leg('finds the playing in the statistics and overwrites the day', statistics);
  leg(
    'exports, imports on a second phone, backs up to the cloud, restores and deletes',
    transferAndCloud,
  );
  leg('opens every entry of the hub, the notices and every route of the table', hubAndRoutes);
  leg('signs out, recovers the password, signs in with it and deletes the account', account);
});
