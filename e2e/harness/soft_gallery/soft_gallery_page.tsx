/*
 * Shows the soft design components on one page and gives a browser test ways to observe them.
 * mountGallery builds a navigator, publishes window.gallery and renders the page; from then on
 * component callbacks and renders write into that object. The functions under window.softGallery
 * change the theme, open the second page and read the chart's pixels and the raster cache. They
 * are there as soon as the module loads, but those that touch the chart or the navigator need a
 * mounted gallery. The chart's points and axis are module constants, so that the drawing and the
 * probes work from the same numbers.
 */
import '../../../src/app/app_fonts.css';
import '../../../src/app/app_base.css';
import { Profiler, StrictMode, useState, type ReactNode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { flushSync } from 'react-dom';
import { AppNavigator } from '../../../src/design_system/navigation/app_navigator';
import { AppNavigatorHost } from '../../../src/app/app_navigator_host';
import { AppRouter, argumentRoute } from '../../../src/app/app_router';
import { AppMessages } from '../../../src/localization/app_messages';
import { AppMessagesContext } from '../../../src/localization/app_messages_context';
import { tokenColor } from '../../../src/design_system/theme/app_color_value';
import { AppIcon } from '../../../src/design_system/controls/app_icons';
import { AppRecessedSurface } from '../../../src/design_system/soft_surfaces/app_recessed_surface';
import { AppThemeRoot } from '../../../src/design_system/theme/app_theme_scope';
import {
  CustomPaint,
  type CanvasPainter,
  type PaintCanvas,
  type PaintSize,
} from '../../../src/design_system/charts/custom_paint';
import {
  edgeInsetsAll,
  edgeInsetsSymmetric,
} from '../../../src/design_system/theme/edge_insets_css';
import { NeuButton } from '../../../src/design_system/soft_surfaces/neu_button';
import { NeuDropdownField } from '../../../src/design_system/soft_surfaces/neu_dropdown_field';
import { NeuIconButton } from '../../../src/design_system/soft_surfaces/neu_icon_button';
import { NeuInputField } from '../../../src/design_system/soft_surfaces/neu_input_field';
import { NeuPressFeedback } from '../../../src/design_system/soft_surfaces/neu_press_feedback';
import { NeuSegmentItem } from '../../../src/design_system/soft_surfaces/neu_segment_item';
import { NeuSegmentedControl } from '../../../src/design_system/soft_surfaces/neu_segmented_control';
import { NeuSurface } from '../../../src/design_system/soft_surfaces/neu_surface';
import {
  RasterCachedPainter,
  RasterImageCache,
} from '../../../src/design_system/charts/raster_cached_painter';
import { SettingsCard } from '../../../src/design_system/soft_surfaces/settings_card';
import { SettingsIconBadge } from '../../../src/design_system/soft_surfaces/settings_icon_badge';
import { SettingsPage } from '../../../src/design_system/soft_surfaces/settings_page';
import { SettingsSectionTitle } from '../../../src/design_system/soft_surfaces/settings_section_title';
import { TextEditingController } from '../../../src/design_system/controls/text_editing_controller';
import { TimeSeriesChart } from '../../../src/design_system/charts/time_series_chart';
import { TrendAxis } from '../../../src/design_system/charts/trend_axis';
import { TrendChartPoint } from '../../../src/design_system/charts/trend_chart_point';
import { trendPointX, trendValueY } from '../../../src/design_system/charts/trend_painter';
import type { AppThemeMode } from '../../../src/design_system/theme/app_theme_mode';

type Language = 'zh' | 'en';

// The gallery's own texts: test support, not the application's message table.
const texts = {
  zh: {
    title: '设计组件一览：表面、按钮、分段与趋势图',
    surfaces: '表面',
    raised: '浮起',
    inset: '下沉',
    glow: '发光',
    border: '边',
    press: '按压',
    buttons: '按钮',
    tap: '点击',
    disabled: '停用',
    flat: '平面',
    selected: '已选',
    hold: '长按',
    scale: '缩放',
    segments: '分段',
    quarter: '四分',
    eighth: '八分',
    sixteenth: '十六分',
    fields: '字段',
    tempo: '速度',
    sound: '音色',
    wood: '军鼓',
    electronic: '鼓组',
    cards: '卡片',
    openPage: '打开下一页',
    openPageHint: '点按卡片进入',
    list: '横向列表',
    chart: '趋势图',
    second: '第二页',
    secondBody: '这一页有返回按钮。',
    unit: 'BPM',
  },
  en: {
    title: 'Soft components: surfaces, buttons, segments and the trend chart',
    surfaces: 'Surfaces',
    raised: 'Raised',
    inset: 'Inset',
    glow: 'Glow',
    border: 'Border',
    press: 'Press',
    buttons: 'Buttons',
    tap: 'Tap',
    disabled: 'Disabled',
    flat: 'Flat',
    selected: 'Selected',
    hold: 'Hold',
    scale: 'Scale',
    segments: 'Segments',
    quarter: 'Quarter',
    eighth: 'Eighth',
    sixteenth: 'Sixteenth',
    fields: 'Fields',
    tempo: 'Tempo',
    sound: 'Sound',
    wood: 'Snare',
    electronic: 'Drum kit',
    cards: 'Cards',
    openPage: 'Open the next page',
    openPageHint: 'Tap the card to go on',
    list: 'Horizontal list',
    chart: 'Trend chart',
    second: 'Second page',
    secondBody: 'This page has a back button.',
    unit: 'BPM',
  },
} as const;

export interface GalleryState {
  /**
   * Calls per handler name. A name is missing until its handler first runs, so a disabled control
   * that stays silent reads as undefined, not 0.
   */
  taps: Record<string, number>;
  /**
   * The chart's selected date as of the last render of Gallery, not as of the last click.
   */
  selectedLabel: string | null;
  segment: string;
  /**
   * The last value chosen in the sound field; null until a choice is made, although the field
   * itself starts on 'wood'.
   */
  dropdown: string | null;
  navigator: AppNavigator;
  /** Commits of the chart's tree: a theme blend must repaint it without any. */
  chartCommits: number;
  /** Pushes the page the application's router gives for a name and an argument. */
  openRoute(name: string, argument?: unknown): void;
}

// A router of the application's kind: one argument route, so that a wrong argument can be given.
const statusRouter = new AppRouter({
  homeBuilder: () => null,
  argumentRoutes: new Map([
    [
      '/takes-a-number',
      argumentRoute(
        '/takes-a-number',
        (value): value is number => typeof value === 'number',
        () => null,
      ),
    ],
  ]),
});

declare global {
  interface Window {
    gallery?: GalleryState;
    softGallery?: typeof galleryProbes;
  }
}

/**
 * Makes a handler that adds one to the named count. It looks up window.gallery when it runs, not
 * when it is made, so it always writes to the current mount's counts.
 */
function count(name: string): () => void {
  return () => {
    const taps = window.gallery!.taps;
    taps[name] = (taps[name] ?? 0) + 1;
  };
}

/**
 * Two series over six days, with null where a series has no value on that day. The nulls give the
 * chart gaps to draw: the first series has none on 2026-05-03, the second none on 2026-05-02 and
 * 2026-05-05.
 */
const chartPoints = [
  new TrendChartPoint('2026-05-01', [96, 90], [0]),
  new TrendChartPoint('2026-05-02', [104, null], [0]),
  new TrendChartPoint('2026-05-03', [null, 100], [1]),
  new TrendChartPoint('2026-05-04', [118, 108], [0, 1]),
  new TrendChartPoint('2026-05-05', [126, null]),
  new TrendChartPoint('2026-05-06', [132, 120], [0, 1]),
];
/**
 * Fitted over both series together; their values run from 90 to 132. chartPointAt uses this same
 * axis, so a separate fit for the chart would make the probe point at the wrong height.
 */
const chartAxis = TrendAxis.fit(
  chartPoints.flatMap((p) => p.values),
  'BPM',
  { lowerLimit: 20, ceiling: 400, step: 10, margin: 10 },
);

/** A rounded pill with a soft edge: something worth caching, recorded once per size. */
class PillPainter implements CanvasPainter {
  /**
   * Traces the outline clockwise from the top left, one straight edge and one quarter arc at a
   * time, then fills it. The width has to be at least twice the radius, or the top and bottom
   * edges would run backwards.
   */
  paint(canvas: PaintCanvas, size: PaintSize): void {
    canvas.fillStyle = 'rgb(109 93 252)';
    canvas.beginPath();
    // Half the height, but at most 12. In the gallery's 24 pixel box this gives 12, so the ends
    // are full half circles; at a height of 40 it stays 12 and the sides keep a straight part of
    // 16.
    const r = Math.min(size.height / 2, 12);
    canvas.moveTo(r, 0);
    canvas.lineTo(size.width - r, 0);
    // Canvas angles grow clockwise from the right, because y points down. From -PI/2 to 0 is
    // therefore the turn from the top edge into the right side, and each later arc starts where
    // the one before ended.
    canvas.arc(size.width - r, r, r, -Math.PI / 2, 0);
    canvas.lineTo(size.width, size.height - r);
    canvas.arc(size.width - r, size.height - r, r, 0, Math.PI / 2);
    canvas.lineTo(r, size.height);
    canvas.arc(r, size.height - r, r, Math.PI / 2, Math.PI);
    canvas.lineTo(0, r);
    canvas.arc(r, r, r, Math.PI, Math.PI * 1.5);
    canvas.fill();
  }
  /**
   * The painter has no fields that could be compared, so it answers yes each time.
   */
  shouldRepaint(): boolean {
    return true;
  }
}

/**
 * An instance apart from the shared cache, built with that cache's surfaces, so that
 * rasterCacheState reports the gallery's pill and not what other components keep in the shared
 * one.
 */
export const galleryRasterCache = new RasterImageCache(RasterImageCache.shared.surfaces);

function Section({ title, children }: { readonly title: string; readonly children: ReactNode }) {
  return (
    <section className="gallery-section" style={{ padding: '12px 16px' }}>
      <SettingsSectionTitle title={title} />
      {children}
    </section>
  );
}

const row = { display: 'flex', flexWrap: 'wrap', gap: 12, alignItems: 'center' } as const;

/**
 * Holds the choices in React state and copies them to window.gallery for tests. That object must
 * exist before the first render, which is why mountGallery assigns it before calling render.
 */
function Gallery({ language }: { readonly language: Language }) {
  const t = texts[language];
  const [segment, setSegment] = useState('eighth');
  const [selectedLabel, setSelectedLabel] = useState<string | null>('2026-05-04');
  // Created in the state initialiser so that the same controller serves each later render; one
  // built in the body would put the text back to 120 whenever the gallery renders.
  const [controller] = useState(() => new TextEditingController('120'));
  // Written while rendering, so a test sees a new segment only after React has rendered the
  // change. Strict mode may render twice, which does no harm, as the same value is assigned again.
  window.gallery!.segment = segment;
  window.gallery!.selectedLabel = selectedLabel;
  const segments = new Map<string, ReactNode>([
    ['quarter', t.quarter],
    ['eighth', t.eighth],
    ['sixteenth', t.sixteenth],
  ]);
  return (
    <div>
      <Section title={t.list}>
        <div
          data-testid="horizontal-list"
          style={{ display: 'flex', gap: 12, overflowX: 'auto', paddingBottom: 8 }}
        >
          {Array.from({ length: 12 }, (_, i) => (
            <NeuSurface key={i} radius={12} width={80} height={48} margin={edgeInsetsAll(4)}>
              <span className="gallery-label">{i + 1}</span>
            </NeuSurface>
          ))}
        </div>
      </Section>
      <Section title={t.surfaces}>
        <div style={row}>
          <NeuSurface radius={14} width={72} height={56} testId="surface-raised">
            <span className="gallery-label">{t.raised}</span>
          </NeuSurface>
          <NeuSurface inset radius={14} width={72} height={56} testId="surface-inset">
            <span className="gallery-label">{t.inset}</span>
          </NeuSurface>
          <NeuSurface highlighted radius={14} width={72} height={56} testId="surface-highlighted" />
          <NeuSurface glowing radius={14} width={72} height={56} testId="surface-glowing">
            <span className="gallery-label">{t.glow}</span>
          </NeuSurface>
          <NeuSurface
            inset
            glowing
            radius={14}
            width={72}
            height={56}
            testId="surface-inset-glowing"
          />
          <NeuSurface
            radius={14}
            width={72}
            height={56}
            cached
            border={{ color: tokenColor('primary'), width: 2 }}
            testId="surface-border"
          >
            <span className="gallery-label">{t.border}</span>
          </NeuSurface>
          <div data-testid="press-feedback" onClick={count('press')}>
            <NeuPressFeedback radius={14}>
              <NeuSurface radius={14} width={72} height={56}>
                <span className="gallery-label">{t.press}</span>
              </NeuSurface>
            </NeuPressFeedback>
          </div>
        </div>
      </Section>
      <Section title={t.buttons}>
        <div style={row}>
          <NeuButton radius={12} width={76} height={44} onTap={count('tap')} testId="button-tap">
            {t.tap}
          </NeuButton>
          <NeuButton radius={12} width={76} height={44} testId="button-disabled">
            {t.disabled}
          </NeuButton>
          <NeuButton
            radius={12}
            width={76}
            height={44}
            flat
            cached
            onTap={count('flat')}
            testId="button-flat"
          >
            {t.flat}
          </NeuButton>
          <NeuButton
            radius={12}
            width={76}
            height={44}
            selected
            foregroundColor={tokenColor('success')}
            onTap={count('selected')}
            testId="button-selected"
          >
            {t.selected}
          </NeuButton>
          <NeuButton
            radius={12}
            width={76}
            height={44}
            onTap={count('hold-tap')}
            onLongPress={count('hold')}
            tooltip={t.hold}
            testId="button-hold"
          >
            {t.hold}
          </NeuButton>
          <NeuButton
            radius={12}
            width={76}
            height={44}
            pressedScale={0.93}
            glowing
            inset
            onTap={count('scale')}
            testId="button-scale"
          >
            {t.scale}
          </NeuButton>
          <NeuIconButton
            icon="settings"
            iconSize={18}
            radius={10}
            tooltip={t.sound}
            onPressed={count('icon')}
            testId="button-icon"
          />
          <NeuIconButton
            icon="add"
            iconSize={18}
            radius={10}
            flat
            tooltip={t.tap}
            testId="button-icon-disabled"
          />
        </div>
        <div style={{ ...row, marginTop: 12 }}>
          <NeuSegmentItem
            height={40}
            width={64}
            onTap={count('segment-item')}
            semanticLabel={t.tap}
            testId="segment-item"
          >
            <AppIcon name="play" size={20} />
          </NeuSegmentItem>
          <NeuSegmentItem
            height={40}
            width={64}
            enabled={false}
            onTap={count('segment-item-off')}
            semanticLabel={t.disabled}
            testId="segment-item-off"
          >
            <AppIcon name="stop" size={20} />
          </NeuSegmentItem>
        </div>
      </Section>
      <Section title={t.segments}>
        <NeuSegmentedControl
          segments={segments}
          value={segment}
          onChanged={(value) => {
            // count only makes a handler, so the second pair of brackets runs it. Choosing the
            // quarter segment adds one to taps['segment:quarter'] and then sets the state.
            count(`segment:${value}`)();
            setSegment(value);
          }}
          radius={6}
          height={40}
          testId="segmented-6"
        />
        <div style={{ height: 12 }} />
        <NeuSegmentedControl
          segments={
            new Map([
              ['a', <AppIcon key="a" name="music" />],
              ['b', <AppIcon key="b" name="metronome" />],
            ])
          }
          value="none"
          onChanged={count('segment-icons')}
          radius={14}
          height={44}
          testId="segmented-none"
        />
      </Section>
      <Section title={t.fields}>
        <NeuInputField
          fieldKey="tempo"
          label={t.tempo}
          suffixText="BPM"
          icon="metronome"
          controller={controller}
          validator={(text) =>
            /^\d+$/.test(text) ? null : language === 'zh' ? '请输入数字' : 'Enter a number'
          }
        />
        <NeuDropdownField
          fieldKey="sound"
          label={t.sound}
          icon="music"
          value="wood"
          items={[
            { value: 'wood', label: t.wood },
            { value: 'electronic', label: t.electronic },
          ]}
          onChanged={(value) => {
            // The choice is only recorded here; the value given to the field stays 'wood' on later
            // renders.
            window.gallery!.dropdown = value;
          }}
        />
      </Section>
      <Section title={t.cards}>
        <SettingsCard
          padding={edgeInsetsAll(16)}
          onTap={() => {
            // The tap is counted before the push, so the count stands even if opening the page
            // fails.
            count('card')();
            pushSecondPage(language);
          }}
          testId="card-tap"
        >
          <div style={{ display: 'flex', gap: 12, alignItems: 'center' }}>
            <SettingsIconBadge icon="chevronRight" size={36} iconSize={20} radius={10} />
            <div>
              <div className="gallery-card-title">{t.openPage}</div>
              <div className="gallery-card-hint">{t.openPageHint}</div>
            </div>
          </div>
        </SettingsCard>
        <div style={{ height: 12 }} />
        <SettingsCard padding={edgeInsetsAll(12)} testId="card-plain">
          <AppRecessedSurface radius={12} padding={edgeInsetsSymmetric(12, 8)}>
            <div data-testid="raster-pill" style={{ height: 24 }}>
              <RasterPill />
            </div>
          </AppRecessedSurface>
        </SettingsCard>
      </Section>
      <Section title={t.chart}>
        <div data-testid="chart-box" style={{ height: 220 }}>
          <Profiler
            id="chart"
            onRender={() => {
              // React calls this for each commit in which something inside the Profiler rendered,
              // the first mount included. A test should therefore compare the count before and
              // after a step rather than expect 0. Selecting another point renders Gallery and
              // counts too. Production builds of React do not call it unless they are built for
              // profiling.
              window.gallery!.chartCommits++;
            }}
          >
            <TimeSeriesChart
              points={chartPoints}
              colors={[tokenColor('primary'), tokenColor('success')]}
              axis={chartAxis}
              selectedLabel={selectedLabel}
              onSelected={setSelectedLabel}
              testId="chart"
            />
          </Profiler>
        </div>
      </Section>
      <div style={{ height: 24 }} />
    </div>
  );
}

/**
 * Makes a new painter for each render, while the cache lives at module level and the key stays the
 * same. A later render can so reuse the picture an earlier one left. The pixel ratio is read again
 * each time, so a change of it takes effect at the next render.
 */
function RasterPill() {
  const painter = new RasterCachedPainter({
    key: ['pill', 12],
    painter: new PillPainter(),
    devicePixelRatio: globalThis.devicePixelRatio,
    stretchCap: 14,
    cache: galleryRasterCache,
  });
  return <CustomPaint painter={painter} className="gallery-fill" />;
}

/**
 * The page opened by a tap on the card or by pushSecondPage. It keeps no state and takes its
 * language from whoever pushes it.
 */
function SecondPage({ language }: { readonly language: Language }) {
  const t = texts[language];
  return (
    <SettingsPage
      title={t.second}
      showBackButton
      maxWidth={440}
      testId="second-page"
      body={
        <div style={{ padding: 16 }}>
          <SettingsCard padding={edgeInsetsAll(16)}>{t.secondBody}</SettingsCard>
        </div>
      }
    />
  );
}

/**
 * The root element fills the viewport, and gallery-fill stretches the pill's canvas to its 24
 * pixel high box; without that height the pill would not get its full radius of 12.
 */
const galleryCss = `
  #root { width: 100vw; height: 100vh; }
  .gallery-label { display: flex; align-items: center; justify-content: center; font-size: 13px; }
  .gallery-card-title { font-weight: 600; color: var(--app-text-primary); }
  .gallery-card-hint { font-size: 12px; color: var(--app-text-secondary); }
  .gallery-fill { width: 100%; height: 100%; }
`;

let root: Root | undefined;
/**
 * Does nothing until a mount replaces it, so a setTheme call before the first mount has no effect
 * and does not throw.
 */
let renderWithTheme: (mode: AppThemeMode) => void = () => undefined;

/** Switches the theme mode of the mounted gallery. */
export function setTheme(mode: AppThemeMode): void {
  // Returns once React has committed the new mode. The same tree is rendered with only the mode
  // changed, so React keeps the components' state, such as the chosen segment.
  flushSync(() => renderWithTheme(mode));
}

/**
 * Needs an element with the id root in the document. The order matters: the first page is pushed
 * and window.gallery is set before the render, and the text is read for the fonts only after it.
 * Resolves to true when the fonts are ready.
 */
export async function mountGallery(args: { language: Language; theme: AppThemeMode }) {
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
  // The style element stays in the head between mounts; its id keeps a second mount from adding it
  // again.
  if (!document.getElementById('gallery-css')) {
    const style = document.createElement('style');
    style.id = 'gallery-css';
    style.textContent = galleryCss;
    document.head.append(style);
  }
  const t = texts[language];
  const navigator = new AppNavigator();
  const first = navigator.push({
    name: 'gallery',
    // Only creates elements. Gallery itself runs during the render, by which time window.gallery
    // has been assigned below.
    build: () => (
      <SettingsPage
        title={t.title}
        showBackButton
        maxWidth={720}
        testId="gallery-page"
        actions={[
          <NeuIconButton
            key="i"
            icon="info"
            iconSize={18}
            radius={10}
            tooltip={t.sound}
            onPressed={count('action')}
          />,
        ]}
        body={<Gallery language={language} />}
      />
    ),
  });
  void first;
  // A new object for each mount, so counts start again from nothing. The empty segment and the
  // null label are placeholders: Gallery's first render puts 'eighth' and '2026-05-04' there.
  window.gallery = {
    taps: {},
    selectedLabel: null,
    segment: '',
    dropdown: null,
    navigator,
    chartCommits: 0,
    // Asks statusRouter, not a table of real pages, which route fits the name and argument, and
    // pushes the answer onto this mount's navigator. A string for '/takes-a-number' fails that
    // route's check, while a number passes.
    openRoute: (name, argument) =>
      void navigator.push(statusRouter.onGenerateRoute({ name, arguments: argument })),
  };
  const host = document.getElementById('root')!;
  root = createRoot(host);
  const messages = new AppMessages(language);
  // Closes over this mount's messages and navigator, so that setTheme can render the same tree
  // again with another mode.
  renderWithTheme = (mode) =>
    root!.render(
      <StrictMode>
        <AppMessagesContext value={messages}>
          <AppThemeRoot mode={mode}>
            <div style={{ width: '100vw', height: '100vh' }}>
              <AppNavigatorHost navigator={navigator} mirrorHistory={false} />
            </div>
          </AppThemeRoot>
        </AppMessagesContext>
      </StrictMode>,
    );
  // Committed at once, because the next statement reads the page's text from the host and would
  // otherwise find it empty.
  flushSync(() => renderWithTheme(args.theme));
  // Characters outside the bundled UI subset come from the full face, loaded on first use.
  const shown =
    host.innerText +
    Object.values(texts)
      .flatMap((table) => Object.values(table))
      .join('');
  // The text covers what is on screen and both languages' tables, so strings not shown yet, such
  // as the second page's, have their characters loaded as well. Each weight is a face of its own
  // and has to be asked for separately.
  await Promise.all(
    [400, 500, 600, 700].map((weight) => document.fonts.load(`${weight} 16px NotoSansSC`, shown)),
  );
  await document.fonts.ready;
  return true;
}

/** Opens the second page, as the card does in an app. */
export function pushSecondPage(language: Language): void {
  // Uses the navigator of the current mount, so a gallery must be mounted. The promise of the
  // route's result is dropped.
  void window.gallery!.navigator.push({
    name: 'second',
    build: () => <SecondPage language={language} />,
  });
}

/** Device-pixel colour of the chart's canvas at a logical point of the chart. */
export function chartPixel(x: number, y: number): number[] {
  // Takes the first canvas inside the chart, and fails if no chart is mounted.
  const canvas = document.querySelector<HTMLCanvasElement>('[data-testid="chart"] canvas')!;
  // Backing pixels per layout pixel, taken from the canvas itself and not from the window. A
  // canvas 720 pixels wide shown at 360 gives 2, so x = 10.3 becomes 20.6 and reads column 21.
  const ratio = canvas.width / canvas.clientWidth;
  const data = canvas
    .getContext('2d')!
    .getImageData(Math.round(x * ratio), Math.round(y * ratio), 1, 1).data;
  // Four numbers from 0 to 255: red, green, blue and alpha. A point outside the canvas gives four
  // zeros, the same as an unpainted one.
  return [...data];
}

/** Where point k's value of a series lies, in the chart's logical pixels. */
export function chartPointAt(
  k: number,
  value: number,
): { x: number; y: number; width: number; height: number } {
  // x depends only on k and y only on value. The value is not checked against the data, so a test
  // can ask about a height where no point lies. The box is measured on each call, so ask again
  // after a resize.
  const box = document.querySelector<HTMLElement>('[data-testid="chart"]')!;
  return {
    x: trendPointX(k, chartPoints.length, box.offsetWidth),
    y: trendValueY(value, chartAxis, box.offsetHeight),
    width: box.offsetWidth,
    height: box.offsetHeight,
  };
}

/**
 * Backing width and height first, then the layout width and height. A canvas laid out at 360 by
 * 220 with a ratio of 2 gives [720, 440, 360, 220].
 */
export function chartCanvasSize(): number[] {
  const canvas = document.querySelector<HTMLCanvasElement>('[data-testid="chart"] canvas')!;
  return [canvas.width, canvas.height, canvas.clientWidth, canvas.clientHeight];
}

/**
 * The number of entries comes first, then their size in bytes. Reading them before and after a
 * render shows whether it added a picture.
 */
export function rasterCacheState(): number[] {
  return [galleryRasterCache.length, galleryRasterCache.bytes];
}

/**
 * Window's softGallery type is derived from this object, so a probe added here is typed for tests
 * without a second declaration.
 */
const galleryProbes = {
  setTheme,
  pushSecondPage,
  chartPixel,
  chartPointAt,
  chartCanvasSize,
  rasterCacheState,
};
window.softGallery = galleryProbes;
