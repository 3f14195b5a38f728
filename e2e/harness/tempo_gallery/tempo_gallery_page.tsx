/*
 * Shows the tempo controls and the training sheets on one page, inside a navigator and theme of
 * its own. The mount function prepares the document, puts a fresh state object on the window and
 * renders the page. From then on the gallery writes its tempo and play state there at each render,
 * the controls add their reports, and each sheet stores a plain copy of its result under its name.
 * The state object has to exist before the first render, because the gallery writes to it without
 * checking.
 */
import '../../../src/app/app_fonts.css';
import '../../../src/app/app_base.css';
import { StrictMode, useRef, useState } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { flushSync } from 'react-dom';
import { AppNavigator } from '../../../src/design_system/navigation/app_navigator';
import { AppNavigatorHost } from '../../../src/app/app_navigator_host';
import type { AppThemeMode } from '../../../src/design_system/theme/app_theme_mode';
import { useAppBuildContext } from '../../../src/design_system/navigation/app_build_context';
import { AppThemeRoot } from '../../../src/design_system/theme/app_theme_scope';
import { OutlinedButton } from '../../../src/design_system/controls/buttons';
import { SettingsPage } from '../../../src/design_system/soft_surfaces/settings_page';
import { SettingsSectionTitle } from '../../../src/design_system/soft_surfaces/settings_section_title';
import { GrooveData } from '../../../src/domain/groove_data';
import { Bpm } from '../../../src/domain/bpm';
import { JsonReal } from '../../../src/platform/json/json_value';
import { AppMessages } from '../../../src/localization/app_messages';
import { AppMessagesContext } from '../../../src/localization/app_messages_context';
import { platformTempoHapticFeedback } from '../../../src/features/training/application/platform_tempo_haptic_feedback';
import {
  AutoTempoConfig,
  LoopRange,
  MetronomeOffsetPolicy,
  RoundMutePattern,
} from '../../../src/domain/training_policies';
import { showAutoTempoDialog } from '../../../src/features/training/presentation/auto_tempo_settings';
import {
  KineticTempoWheelView,
  PlaybackGlow,
} from '../../../src/features/training/presentation/playback_indicators';
import {
  showBpmInputDialog,
  showLoopRangeDialog,
  showMetronomeOffsetDialog,
  showRoundMuteDialog,
} from '../../../src/features/training/presentation/playback_settings_dialogs';
import { TempoDialControlView } from '../../../src/features/training/presentation/tempo_dial_control';

type Language = 'zh' | 'en';

// The gallery's own texts: test support, not the application's message table.
const texts = {
  zh: {
    title: '速度控件与训练设置',
    controls: '速度控件',
    sheets: '训练设置面板',
    live: '当前',
    play: '播放',
    metronome: '节拍器位移',
    metronomeTriplet: '三连音节拍器位移',
    scoreMute: '鼓谱留白',
    metronomeMute: '节拍器留白',
    loop: 'A-B 循环',
    loopZen: 'A-B 循环（练习视图）',
    bpm: '输入速度',
    bpmZen: '输入速度（练习视图）',
    auto: '自动提速',
    autoZen: '自动提速（练习视图）',
    glow: '光晕',
  },
  en: {
    title: 'Tempo controls and training sheets',
    controls: 'Tempo controls',
    sheets: 'Training sheets',
    live: 'Live',
    play: 'Play',
    metronome: 'Metronome shift',
    metronomeTriplet: 'Metronome shift, triplets',
    scoreMute: 'Score gap',
    metronomeMute: 'Metronome gap',
    loop: 'A-B loop',
    loopZen: 'A-B loop, practice view',
    bpm: 'Enter tempo',
    bpmZen: 'Enter tempo, practice view',
    auto: 'Auto tempo',
    autoZen: 'Auto tempo, practice view',
    glow: 'Beat glow',
  },
} as const;

/**
 * The gallery writes here and the test reads. A new mount puts a new object in its place, so a
 * reference kept from an earlier mount goes stale.
 */
export interface TempoGalleryState {
  bpm: number;
  playing: boolean;
  /**
   * In the order the callbacks came. Begin and cancel carry no tempo.
   */
  reports: { control: string; kind: string; bpm?: number }[];
  /**
   * A sheet opened again overwrites its earlier result. Null means that it closed without a value;
   * a missing name means that it has not closed since the mount.
   */
  results: Record<string, unknown>;
  navigator: AppNavigator;
}

declare global {
  interface Window {
    tempoGallery?: TempoGalleryState;
  }
}

/**
 * Kept outside the component, so each render passes the same objects to the sheets. Eight measures
 * leave room for the loop sheet's range of 2 to 3.
 */
const plainGroove = new GrooveData({ measureCount: 8 });
const tripletGroove = new GrooveData({ measureCount: 2, subdivision: 'eighthTriplet' });

/** A plain-data copy of a sheet's result, for the test to read. */
function plain(value: unknown): unknown {
  // A sheet that returns undefined and one that returns null look the same to the test.
  if (value === undefined) return null;
  // Has to come before the general object case, which would copy the raw interval. Dividing by
  // 1,000,000 gives seconds: 5000_000_000 is reported as 5000.
  if (value instanceof AutoTempoConfig) {
    return {
      mode: value.mode,
      seconds: value.interval / 1_000_000,
      roundCount: value.roundCount,
      amount: value.amount,
      targetBpm: value.targetBpm,
    };
  }
  // Both kinds of number go through the same conversion, so the test reads one form. A JsonReal is
  // an object as well, so it too must be caught before the spread below.
  if (value instanceof JsonReal || typeof value === 'number') return Bpm.value(value);
  // A shallow copy of the object's own fields; methods and getters from its class are left behind.
  if (typeof value === 'object' && value !== null) return { ...value };
  return value;
}

function record(name: string, value: unknown): void {
  window.tempoGallery!.results[name] = plain(value);
}

/**
 * Owns the tempo, the play state and the beat that the controls show. The controls only report
 * changes; what becomes of them is decided here.
 */
function Gallery({ language }: { readonly language: Language }) {
  const t = texts[language];
  const context = useAppBuildContext();
  const [bpm, setBpm] = useState(120);
  const [playing, setPlaying] = useState(false);
  const [beat, setBeat] = useState(0);
  // Previews write their text straight into this element, so a drag does not render the whole
  // gallery at each step.
  const live = useRef<HTMLSpanElement>(null);
  // Written while rendering, so the test sees the values last rendered. StrictMode may render
  // twice, which only assigns the same values again.
  window.tempoGallery!.bpm = bpm;
  window.tempoGallery!.playing = playing;

  // The owner applies: previews go to a text by ref, commits become its tempo.
  const owner = (control: string) => ({
    onBegin: () => window.tempoGallery!.reports.push({ control, kind: 'begin' }),
    onPreview: (value: number) => {
      // The report keeps the exact value and only the text is rounded: a preview at 120.4 is
      // reported as 120.4 and shown as 120.
      window.tempoGallery!.reports.push({ control, kind: 'preview', bpm: value });
      if (live.current) live.current.textContent = Bpm.format(Math.round(value));
    },
    onCommit: (value: number) => {
      window.tempoGallery!.reports.push({ control, kind: 'commit', bpm: value });
      setBpm(value);
      // Needed besides the state change. When a drag goes from 120 to 126 and back, the commit of
      // 120 leaves the state as it was, React has nothing to update, and the text would stay at
      // the last preview.
      if (live.current) live.current.textContent = Bpm.format(value);
    },
    onCancel: () => {
      window.tempoGallery!.reports.push({ control, kind: 'cancel' });
      // The tempo here is the one from the render that made this callback, so cancelling brings
      // back the committed tempo in place of the last preview.
      if (live.current) live.current.textContent = Bpm.format(bpm);
    },
  });

  // Returns the handler for a button. The result is recorded when the sheet's promise resolves, so
  // nothing appears under the name while the sheet is open.
  const open = (name: string, show: () => Promise<unknown>) => () => {
    void show().then((value) => record(name, value));
  };

  // Each entry holds a name, a label and a function that opens the sheet. The name serves as the
  // key of the result and as part of the button's test id. The list is built at each render, so
  // the sheets that take a tempo open with the current one.
  const sheets: [string, string, () => Promise<unknown>][] = [
    [
      'metronome',
      t.metronome,
      () =>
        showMetronomeOffsetDialog(
          context,
          new MetronomeOffsetPolicy({ offset: 'rotate', rotateEveryRounds: 4 }),
          plainGroove,
        ),
    ],
    [
      'metronomeTriplet',
      t.metronomeTriplet,
      () =>
        showMetronomeOffsetDialog(
          context,
          new MetronomeOffsetPolicy({ offset: 'fourth', rotateEveryRounds: 1 }),
          tripletGroove,
        ),
    ],
    [
      'scoreMute',
      t.scoreMute,
      () =>
        showRoundMuteDialog(
          context,
          new RoundMutePattern({ audibleRounds: 3, mutedRounds: 1 }),
          'scoreMute',
          context.messages.text('core_score_gap_training'),
        ),
    ],
    [
      'metronomeMute',
      t.metronomeMute,
      () =>
        showRoundMuteDialog(
          context,
          new RoundMutePattern({ audibleRounds: 2, mutedRounds: 2 }),
          'metronomeMute',
          context.messages.text('core_metronome_gap_training'),
        ),
    ],
    [
      'loop',
      t.loop,
      () =>
        showLoopRangeDialog(
          context,
          new LoopRange({ firstMeasure: 2, lastMeasure: 3 }),
          plainGroove,
        ),
    ],
    [
      'loopZen',
      t.loopZen,
      () => showLoopRangeDialog(context, null, plainGroove, { zenLayout: true }),
    ],
    ['bpm', t.bpm, () => showBpmInputDialog(context, bpm)],
    [
      'bpmZen',
      t.bpmZen,
      () =>
        showBpmInputDialog(context, bpm, {
          zenLayout: true,
          fieldKey: 'zenTempoInput',
          confirmKey: 'zenTempoInputConfirm',
          cancelKey: 'zenTempoInputCancel',
        }),
    ],
    ['auto', t.auto, () => showAutoTempoDialog(context, bpm, null)],
    [
      'autoZen',
      t.autoZen,
      () =>
        showAutoTempoDialog(
          context,
          bpm,
          new AutoTempoConfig({
            mode: 'elapsedTime',
            interval: 5000_000_000,
            roundCount: 4,
            amount: 5,
            targetBpm: 180,
          }),
          { zenLayout: true },
        ),
    ],
  ];

  // The glow gets -1 while stopped and the number of clicks while playing. Clicks made while
  // stopped count as well: after three of them, pressing play hands it 3 at once.
  return (
    <div className="tempo-gallery">
      <section className="tempo-gallery__section">
        <SettingsSectionTitle title={t.controls} />
        <div className="tempo-gallery__live">
          {t.live}:{' '}
          <span ref={live} data-testid="liveTempo">
            {Bpm.format(bpm)}
          </span>{' '}
          BPM
        </div>
        <KineticTempoWheelView
          bpm={bpm}
          {...owner('wheel')}
          onValueTap={open('wheelTap', async () => {
            const typed = await showBpmInputDialog(context, bpm);
            // Here a typed tempo is applied, while the tempo sheets in the list only have their
            // result recorded. Undefined leaves the tempo as it is, and the value is returned
            // either way so that it is recorded under wheelTap.
            if (typed !== undefined) setBpm(Bpm.value(typed));
            return typed;
          })}
          haptics={platformTempoHapticFeedback}
          testId="kineticTempoWheel"
        />
        <div className="tempo-gallery__dock-row">
          <TempoDialControlView
            bpm={bpm}
            size={62}
            {...owner('dial')}
            isPlaying={playing}
            playLabel={t.play}
            onPlayPause={() => setPlaying((value) => !value)}
            haptics={platformTempoHapticFeedback}
            testId="tempoDialControl"
          />
          <PlaybackGlow beat={playing ? beat : -1}>
            <button
              type="button"
              className="tempo-gallery__glow-button"
              data-testid="glowButton"
              onClick={() => setBeat((value) => value + 1)}
            >
              {t.glow}
            </button>
          </PlaybackGlow>
        </div>
      </section>
      <section className="tempo-gallery__section">
        <SettingsSectionTitle title={t.sheets} />
        <div className="tempo-gallery__buttons">
          {sheets.map(([name, label, show]) => (
            <OutlinedButton key={name} onPressed={open(name, show)} testId={`open-${name}`}>
              {label}
            </OutlinedButton>
          ))}
        </div>
      </section>
    </div>
  );
}

/**
 * The root elements are given the size of the viewport, and the colours come from the app's own
 * variables so that the gallery does not fix them itself.
 */
const galleryCss = `
  #root { width: 100vw; height: 100vh; }
  .tempo-gallery-root { width: 100vw; height: 100vh; }
  .tempo-gallery { padding: 8px 16px 32px; display: flex; flex-direction: column; gap: 16px; }
  .tempo-gallery__section { display: flex; flex-direction: column; gap: 10px; }
  .tempo-gallery__live { color: var(--app-text-secondary); font-size: 14px; }
  .tempo-gallery__dock-row { display: flex; align-items: center; justify-content: center; gap: 40px; padding: 12px 0; }
  .tempo-gallery__buttons { display: flex; flex-wrap: wrap; gap: 10px; }
  .tempo-gallery__glow-button { width: 72px; height: 72px; border-radius: 50%; border: none; background: var(--app-surface); color: var(--app-text-primary); font: inherit; font-size: 12px; }
`;

/**
 * Kept between mounts so that the next one can take the earlier page down first.
 */
let root: Root | undefined;

/**
 * May be called again with another language or theme: the old tree is unmounted and the state
 * starts afresh, while the viewport tag and the style sheet stay in the document.
 */
export async function mountTempoGallery(args: { language: Language; theme: AppThemeMode }) {
  root?.unmount();
  const language = args.language;
  document.documentElement.lang = language;
  // A phone lays the page out at its own width only when the page asks for it.
  if (!document.querySelector('meta[name="viewport"]')) {
    const meta = document.createElement('meta');
    meta.name = 'viewport';
    meta.content = 'width=device-width, initial-scale=1, viewport-fit=cover';
    document.head.append(meta);
  }
  // The id marks the styles as present, so mounting again does not add them twice.
  if (!document.getElementById('tempo-gallery-css')) {
    const style = document.createElement('style');
    style.id = 'tempo-gallery-css';
    style.textContent = galleryCss;
    document.head.append(style);
  }
  const t = texts[language];
  const navigator = new AppNavigator();
  // Pushed before the host is rendered, so the page is already there for the first render. The
  // returned promise is not waited for.
  void navigator.push({
    name: 'tempoGallery',
    // This only creates the elements. The gallery itself runs when React renders them, and by then
    // the state object below is in place.
    build: () => (
      <SettingsPage
        title={t.title}
        maxWidth={720}
        testId="tempo-gallery-page"
        body={<Gallery language={language} />}
      />
    ),
  });
  // The tempo and play state match the gallery's own starting values. Empty reports and results
  // keep an earlier mount's entries out of this one.
  window.tempoGallery = { bpm: 120, playing: false, reports: [], results: {}, navigator };
  const host = document.getElementById('root')!;
  root = createRoot(host);
  // Renders before going on, so the page's text is in the document when the fonts are waited for
  // and when the test starts looking for controls.
  flushSync(() =>
    root!.render(
      <StrictMode>
        <AppMessagesContext value={new AppMessages(language)}>
          <AppThemeRoot mode={args.theme}>
            <div className="tempo-gallery-root">
              <AppNavigatorHost navigator={navigator} mirrorHistory={false} />
            </div>
          </AppThemeRoot>
        </AppMessagesContext>
      </StrictMode>,
    ),
  );
  // Fonts start to load when text needs them, so the wait comes after the render. Once it is over,
  // the test can measure and capture text in its final shape.
  await document.fonts.ready;
  return true;
}
