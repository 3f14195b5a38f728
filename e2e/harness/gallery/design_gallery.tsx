/*
 * Renders one page that shows the design system's controls, fields, dialogs and sheets, with test
 * ids through which a browser test can drive them. DesignGallery owns the theme mode, the snack
 * bar controller and the navigator, and hands the first two down through GalleryStateContext. The
 * root route builds GalleryRoute, which reads that context and passes its values to GalleryPage as
 * props. GalleryPage keeps the state of its sample controls and writes the outcome of a dialog,
 * sheet or button into one status text through `show`. A theme choice travels the other way, from
 * the segmented control through onMode to setMode at the top.
 */
import { createContext, useContext, useEffect, useState, type ReactNode } from 'react';
import { AppNavigator, useAppNavigator } from '../../../src/design_system/navigation/app_navigator';
import { AppNavigatorHost } from '../../../src/app/app_navigator_host';
import { AppPopScope } from '../../../src/app/app_pop_scope';
import type { AppThemeMode } from '../../../src/design_system/theme/app_theme_mode';
import { AppMessages } from '../../../src/localization/app_messages';
import { AppMessagesContext, useMessages } from '../../../src/localization/app_messages_context';
import { AppBar } from '../../../src/design_system/navigation/app_bar';
import {
  AppButton,
  appDestructiveButtonStyle,
} from '../../../src/design_system/controls/app_button';
import { useAppBuildContext } from '../../../src/design_system/navigation/app_build_context';
import { Checkbox } from '../../../src/design_system/controls/app_checkbox';
import { AppDialog, showAppDialog } from '../../../src/design_system/soft_surfaces/app_dialog';
import { AppExpandArrow } from '../../../src/design_system/controls/app_expand_arrow';
import { AppIcon, appIconNames } from '../../../src/design_system/controls/app_icons';
import {
  AppButtonFeedback,
  AppPressFeedback,
  AppStatePulse,
} from '../../../src/design_system/controls/app_press_feedback';
import { AppSegmentedControl } from '../../../src/design_system/controls/app_segmented_control';
import { Slider } from '../../../src/design_system/controls/app_slider';
import { Switch } from '../../../src/design_system/controls/app_switch';
import {
  AppTextField,
  AppTextFieldFrame,
} from '../../../src/design_system/controls/app_text_field';
import { AppThemeRoot, AppPanelTheme } from '../../../src/design_system/theme/app_theme_scope';
import { AppColors } from '../../../src/design_system/theme/app_tokens';
import {
  FilledButton,
  IconButton,
  OutlinedButton,
  TextButton,
} from '../../../src/design_system/controls/buttons';
import { DropdownMenu } from '../../../src/design_system/controls/dropdown_menu';
import { FitText } from '../../../src/design_system/controls/fit_text';
import { ListTile } from '../../../src/design_system/controls/list_tile';
import {
  CircularProgressIndicator,
  LinearProgressIndicator,
} from '../../../src/design_system/controls/progress_indicator';
import {
  SnackBarController,
  SnackBarHost,
} from '../../../src/design_system/controls/snack_bar_host';
import {
  SoftSheet,
  showAppModalBottomSheet,
} from '../../../src/design_system/soft_surfaces/soft_sheet';
import { Tooltip } from '../../../src/design_system/controls/app_tooltip';
import './design_gallery.css';

// Texts of this test page only; the components' own texts come from the message table.
const words = {
  zh: {
    title: '设计系统',
    sections: ['主题', '按下效果', '分段控件', '输入', '控件', '对话与底部面板'],
    fit: '这一行文字会缩小以适应给定的宽度',
    press: '按下后拖动',
    pressHint: '卡片按下时缩小',
    pulse: '切换状态',
    segments: ['四分', '八分', '十六分'],
    dialog: '普通对话框',
    stubborn: '只能按按钮关闭',
    guarded: '返回也无法关闭',
    sheet: '底部面板',
    dialogTitle: '删除这份鼓谱？',
    dialogBody: '删除后无法恢复。确认要继续吗？',
    sheetTitle: '小节范围',
    sheetSubtitle: '选择要循环练习的起止小节',
    name: '名称',
    nameHint: '输入鼓谱名称',
    notes: '备注',
    error: '名称不能为空',
    snack: '已保存到鼓谱库',
    undo: '撤销',
    expand: '展开更多',
    volume: '音量',
    option: '选项',
    longText:
      '这是一段很长的说明文字，用来检查对话在内容过长时能否在宽度内滚动显示，不会被切断或超出屏外。'.repeat(
        20,
      ),
    long: '长内容对话框',
    tooltip: '长按显示提示',
    result: '结果',
    none: '无',
  },
  en: {
    title: 'Design system',
    sections: [
      'Theme',
      'Press feedback',
      'Segmented control',
      'Fields',
      'Controls',
      'Dialogs and sheets',
    ],
    fit: 'This line of text is scaled down to fit its width',
    press: 'Press and drag me',
    pressHint: 'The card shrinks while pressed',
    pulse: 'Toggle state',
    segments: ['Quarter', 'Eighth', 'Sixteenth'],
    dialog: 'Plain dialog',
    stubborn: 'Buttons only',
    guarded: 'Guarded dialog',
    sheet: 'Bottom sheet',
    dialogTitle: 'Delete this score?',
    dialogBody: 'This cannot be undone. Do you want to continue?',
    sheetTitle: 'Bar range',
    sheetSubtitle: 'Choose the first and last bar to loop',
    name: 'Name',
    nameHint: 'Enter a score name',
    notes: 'Notes',
    error: 'The name cannot be empty',
    snack: 'Saved to the library',
    undo: 'Undo',
    expand: 'Show more',
    volume: 'Volume',
    option: 'Option',
    longText:
      'This is a long explanation that checks whether the dialog scrolls its content inside its fixed width instead of cutting it off or running off the screen. '.repeat(
        20,
      ),
    long: 'Long dialog',
    tooltip: 'Long press for a hint',
    result: 'Result',
    none: 'none',
  },
} as const;

/**
 * The union of both tables' types. Because `words` is declared `as const`, the two languages have
 * different literal types, and TypeScript lets a reader of the union use only keys that both
 * tables have. A text added to one language alone therefore fails to compile where GalleryPage
 * reads it.
 */
type Words = (typeof words)[keyof typeof words];

/**
 * Takes the language from the message context rather than from a prop, so this page's own texts
 * and the components' texts change together. It calls a hook itself, so it must run at the top
 * level of a component.
 */
function useWords(): Words {
  // Chinese is the fallback: 'en' gives words.en, while 'zh' and every other code give words.zh.
  return useMessages().languageCode === 'en' ? words.en : words.zh;
}

/**
 * The titles are passed in by their position in `sections`, so that list must keep the same order
 * in both languages and in the page. Swapping two entries in one language would put its headings
 * over the wrong samples without any compile error.
 */
function Section({ title, children }: { readonly title: string; readonly children: ReactNode }) {
  return (
    <section className="gallery__section">
      <h2 className="gallery__heading">{title}</h2>
      {children}
    </section>
  );
}

/**
 * Holds the values of the selection, toggle and slider samples and feeds them back as props, with
 * callbacks that store each change. The theme mode and the snack bar controller come from outside
 * instead, because DesignGallery also needs them, for the theme root and the snack bar host that
 * surround this page.
 */
function GalleryPage(props: {
  /**
   * The mode as chosen, so it can be 'system' and not just 'light' or 'dark'. The theme control
   * wants a set, so the page wraps this value as a set of one.
   */
  readonly mode: AppThemeMode;
  /**
   * Leads to setMode in DesignGallery, which renders the theme root again with the new mode; the
   * new value then comes back through the context as `mode`.
   */
  readonly onMode: (mode: AppThemeMode) => void;
  /**
   * Must be the same instance that DesignGallery gives to SnackBarHost, since that host is bound
   * to one controller. The page only calls `show` on it and draws no snack bar itself.
   */
  readonly snacks: SnackBarController;
}) {
  const w = useWords();
  const messages = useMessages();
  // Handed to showAppDialog and showAppModalBottomSheet by the opening buttons. It is read here
  // because a hook cannot be called inside their press handlers.
  const context = useAppBuildContext();
  // The name of its top route is printed under `top-route`, which lets a test see what lies
  // uppermost. If there is no top route, the optional access gives undefined and React prints
  // nothing.
  const navigator = useAppNavigator();
  // Empty until the first outcome arrives. That differs from the `none` word which `show` writes
  // for an undefined result, so a test can tell "nothing reported yet" from "reported without a
  // value".
  const [result, setResult] = useState('');
  // Holds positions in `w.segments`, not labels: 1 stands for 'Eighth' or '八分', so the selection
  // does not depend on the language. Replace the set instead of changing it in place, because
  // React compares state by identity and would not render again for the same set.
  const [division, setDivision] = useState<ReadonlySet<number>>(new Set([1]));
  // Belongs to the control that allows an empty selection. It starts at position 0, the one
  // segment with an icon, and an empty set makes the joined text under `seg-empty-value` an empty
  // string.
  const [optional, setOptional] = useState<ReadonlySet<number>>(new Set([0]));
  // Flipped by the icon button inside AppStatePulse and passed back to it as `selected`, so each
  // press changes the state that the pulse sample is there to show.
  const [pulsed, setPulsed] = useState(false);
  const [expanded, setExpanded] = useState(false);
  const [switchOn, setSwitchOn] = useState(true);
  // Two callbacks write this value: the checkbox hands over the new one, while a tap on its tile
  // flips the old one. The flip uses the function form so that it starts from the latest value and
  // not from the one seen at the last render.
  const [checked, setChecked] = useState(true);
  // A fraction, shown as a percentage: 0.6 becomes '60 %' in the tile and '60' in the slider's
  // label. Rounding removes floating-point remains; 0.1 * 3 is 0.30000000000000004 in JavaScript
  // and still shows as 30.
  const [volume, setVolume] = useState(0.6);
  // Like `division`, a position in `w.segments`, but a plain number, as the dropdown takes a
  // single selected value and not a set.
  const [choice, setChoice] = useState(1);
  // Follows the name field and decides its error: the exact text 'x' shows the error, and any
  // other text, the empty one included, passes null. A test can thus bring the error up and remove
  // it just by typing.
  const [name, setName] = useState('');
  // Counts clicks that reach the press card and is printed under `press-taps`. The function form
  // adds to the latest count, so two clicks handled before a render still add 2.
  const [taps, setTaps] = useState(0);
  const colors = AppColors.of();

  // Turns an outcome into the text under `last-result`: 'confirm' stays 'confirm', and undefined
  // becomes the language's word for none. The sheet's close button, for one, calls `pop` without a
  // value. Only undefined is treated this way; null would be written as 'null'.
  const show = (value: unknown) => setResult(value === undefined ? w.none : String(value));

  // Builds the button pair shared by the plain, the buttons-only and the guarded dialog. The `pop`
  // passed in belongs to the dialog being built, so a press ends that dialog's own wait with
  // 'cancel' or 'confirm'. The keys are needed because the buttons are returned as an array.
  const confirmActions = (pop: (value?: string) => void) => [
    <TextButton key="cancel" onPressed={() => pop('cancel')}>
      {messages.text('core_cancel')}
    </TextButton>,
    <FilledButton
      key="ok"
      style={appDestructiveButtonStyle(colors)}
      onPressed={() => pop('confirm')}
    >
      {messages.text('core_confirm')}
    </FilledButton>,
  ];

  // The opening buttons in the last section wait for their dialog or sheet before they call
  // `show`, so `last-result` keeps the earlier outcome while one is open. The buttons-only and
  // guarded dialogs turn off dismissal by the barrier, and the guarded one also sits in a pop
  // scope with `canPop` false. Icon buttons given no onPressed are the disabled samples; those
  // with an empty handler stay enabled.
  return (
    <div className="gallery">
      <AppBar
        title={w.title}
        actions={[
          <AppButtonFeedback key="settings">
            <IconButton
              label={w.option}
              icon={<AppIcon name="settings" />}
              onPressed={() => undefined}
            />
          </AppButtonFeedback>,
        ]}
      />
      <div className="gallery__body">
        <p className="gallery__status">
          <span>
            {w.result}: <b data-testid="last-result">{result}</b>
          </span>
          <span data-testid="top-route">{navigator.top?.name}</span>
        </p>

        <Section title={w.sections[0]}>
          <AppSegmentedControl
            testId="theme-mode"
            segments={(['system', 'light', 'dark'] as const).map((mode) => ({
              value: mode,
              label: messages.text(`theme_${mode}`),
            }))}
            selected={new Set([props.mode])}
            onSelectionChanged={(next) => {
              // The control reports a set even for a single choice, so destructuring takes its
              // first entry: a set holding 'dark' gives 'dark', and an empty set gives undefined.
              const [mode] = next;
              // Keeps an empty selection from reaching onMode, which accepts only a real mode; the
              // current theme then stays.
              if (mode !== undefined) props.onMode(mode);
            }}
          />
        </Section>

        <Section title={w.sections[1]}>
          <AppPressFeedback pressedScale={0.985} className="gallery__block">
            <div
              className="gallery__card"
              data-testid="press-card"
              onClick={() => setTaps((n) => n + 1)}
            >
              <strong>{w.press}</strong>
              <span>
                {w.pressHint} · <span data-testid="press-taps">{taps}</span>
              </span>
            </div>
          </AppPressFeedback>
          <div className="gallery__row">
            <AppButtonFeedback>
              <IconButton
                testId="disabled-icon"
                label={w.option}
                icon={<AppIcon name="delete" />}
              />
            </AppButtonFeedback>
            <AppButtonFeedback>
              <IconButton
                testId="enabled-icon"
                label={w.option}
                icon={<AppIcon name="add" />}
                onPressed={() => undefined}
              />
            </AppButtonFeedback>
            <AppStatePulse>
              <AppButtonFeedback>
                <IconButton
                  testId="pulse-icon"
                  label={w.pulse}
                  selected={pulsed}
                  icon={<AppIcon name="metronome" />}
                  onPressed={() => setPulsed((on) => !on)}
                />
              </AppButtonFeedback>
            </AppStatePulse>
            <Tooltip message={w.tooltip}>
              <IconButton
                label={w.tooltip}
                icon={<AppIcon name="info" />}
                onPressed={() => undefined}
              />
            </Tooltip>
          </div>
          <div className="gallery__row gallery__row--wrap">
            <AppButton
              testId="app-button"
              label={messages.text('core_save')}
              onPressed={() => show('save')}
            />
            <AppButton label={messages.text('core_done')} />
            <AppButtonFeedback>
              <OutlinedButton onPressed={() => show('outlined')}>
                {messages.text('core_cancel')}
              </OutlinedButton>
            </AppButtonFeedback>
          </div>
        </Section>

        <Section title={w.sections[2]}>
          <div className="gallery__unbounded-row">
            <AppSegmentedControl
              testId="seg-unbounded"
              segments={w.segments.map((label, value) => ({ value, label }))}
              selected={division}
              onSelectionChanged={setDivision}
            />
          </div>
          <AppSegmentedControl
            testId="seg-empty"
            segments={w.segments.map((label, value) => ({
              value,
              label,
              icon: value === 0 ? <AppIcon name="music" size={17} /> : undefined,
            }))}
            selected={optional}
            emptySelectionAllowed
            onSelectionChanged={setOptional}
          />
          <p className="gallery__status">
            <span data-testid="seg-unbounded-value">{[...division].join(',')}</span>
            <span data-testid="seg-empty-value">{[...optional].join(',')}</span>
          </p>
        </Section>

        <Section title={w.sections[3]}>
          <AppTextField
            fieldKey="name"
            decoration={{
              labelText: w.name,
              hintText: w.nameHint,
              errorText: name === 'x' ? w.error : null,
            }}
            onChanged={setName}
            textInputAction="done"
          />
          <AppTextField
            fieldKey="borderless"
            decoration={{ hintText: w.nameHint, border: 'none' }}
          />
          <AppTextField
            fieldKey="notes"
            decoration={{ labelText: w.notes }}
            maxLines={3}
            minLines={2}
          />
          <AppTextFieldFrame>
            <AppTextField fieldKey="password" decoration={{ hintText: '••••' }} obscureText />
          </AppTextFieldFrame>
          <DropdownMenu
            testId="dropdown"
            entries={w.segments.map((label, value) => ({ value, label }))}
            selected={choice}
            onSelected={setChoice}
          />
        </Section>

        <Section title={w.sections[4]}>
          <AppPanelTheme>
            <div className="gallery__panel">
              <ListTile
                leading={<AppIcon name="music" />}
                title={w.volume}
                subtitle={`${Math.round(volume * 100)} %`}
                trailing={<Switch testId="switch" value={switchOn} onChanged={setSwitchOn} />}
              />
              <Slider
                testId="slider"
                value={volume}
                divisions={10}
                label={`${Math.round(volume * 100)}`}
                onChanged={setVolume}
              />
              <ListTile
                title={w.option}
                trailing={<Checkbox testId="checkbox" value={checked} onChanged={setChecked} />}
                onTap={() => setChecked((on) => !on)}
              />
              <ListTile
                title={w.expand}
                trailing={
                  <AppExpandArrow
                    expanded={expanded}
                    size={24}
                    icon={<AppIcon name="expandMore" />}
                  />
                }
                onTap={() => setExpanded((on) => !on)}
                testId="expand-tile"
              />
            </div>
          </AppPanelTheme>
          <div className="gallery__row">
            <CircularProgressIndicator />
            <CircularProgressIndicator value={0.65} />
            <div className="gallery__grow">
              <LinearProgressIndicator value={0.4} />
            </div>
          </div>
          <div className="gallery__fit">
            <FitText>{w.fit}</FitText>
          </div>
          <div className="gallery__icons">
            {appIconNames.map((icon) => (
              <AppIcon key={icon} name={icon} />
            ))}
          </div>
        </Section>

        <Section title={w.sections[5]}>
          <div className="gallery__row gallery__row--wrap">
            <AppButtonFeedback>
              <OutlinedButton
                testId="open-dialog"
                onPressed={async () =>
                  show(
                    await showAppDialog<string>(context, ({ pop }) => (
                      <AppDialog
                        icon={<AppIcon name="warning" size={28} />}
                        title={w.dialogTitle}
                        content={w.dialogBody}
                        actions={confirmActions(pop)}
                      />
                    )),
                  )
                }
              >
                {w.dialog}
              </OutlinedButton>
            </AppButtonFeedback>
            <AppButtonFeedback>
              <OutlinedButton
                testId="open-stubborn"
                onPressed={async () =>
                  show(
                    await showAppDialog<string>(
                      context,
                      ({ pop }) => (
                        <AppDialog
                          title={w.stubborn}
                          content={w.dialogBody}
                          actions={confirmActions(pop)}
                        />
                      ),
                      { barrierDismissible: false },
                    ),
                  )
                }
              >
                {w.stubborn}
              </OutlinedButton>
            </AppButtonFeedback>
            <AppButtonFeedback>
              <OutlinedButton
                testId="open-guarded"
                onPressed={async () =>
                  show(
                    await showAppDialog<string>(
                      context,
                      ({ pop }) => (
                        <AppPopScope canPop={false}>
                          <AppDialog
                            title={w.guarded}
                            content={w.dialogBody}
                            actions={confirmActions(pop)}
                          />
                        </AppPopScope>
                      ),
                      { barrierDismissible: false },
                    ),
                  )
                }
              >
                {w.guarded}
              </OutlinedButton>
            </AppButtonFeedback>
            <AppButtonFeedback>
              <OutlinedButton
                testId="open-long"
                onPressed={async () =>
                  show(
                    await showAppDialog<string>(context, ({ pop }) => (
                      <AppDialog
                        title={w.long}
                        content={<p className="gallery__long">{w.longText}</p>}
                        scrollable
                        actions={[
                          <TextButton key="done" onPressed={() => pop('done')}>
                            {messages.text('core_done')}
                          </TextButton>,
                        ]}
                      />
                    )),
                  )
                }
              >
                {w.long}
              </OutlinedButton>
            </AppButtonFeedback>
            <AppButtonFeedback>
              <OutlinedButton
                testId="open-sheet"
                onPressed={async () =>
                  show(
                    await showAppModalBottomSheet<string>(
                      context,
                      ({ pop }) => (
                        <SoftSheet
                          title={w.sheetTitle}
                          subtitle={w.sheetSubtitle}
                          trailing={
                            <IconButton
                              label={messages.text('close_action')}
                              icon={<AppIcon name="close" />}
                              onPressed={() => pop()}
                            />
                          }
                          actions={[
                            <TextButton key="cancel" onPressed={() => pop('cancel')}>
                              {messages.text('core_cancel')}
                            </TextButton>,
                            <AppButton
                              key="apply"
                              label={messages.text('core_apply')}
                              onPressed={() => pop('apply')}
                            />,
                          ]}
                        >
                          <AppTextField
                            fieldKey="sheet-name"
                            decoration={{ labelText: w.name, hintText: w.nameHint }}
                          />
                        </SoftSheet>
                      ),
                      { isScrollControlled: true },
                    ),
                  )
                }
              >
                {w.sheet}
              </OutlinedButton>
            </AppButtonFeedback>
            <AppButtonFeedback>
              <TextButton
                testId="show-snack"
                onPressed={() =>
                  props.snacks.show({
                    content: w.snack,
                    action: { label: w.undo, onPressed: () => show('undo') },
                  })
                }
              >
                {w.snack}
              </TextButton>
            </AppButtonFeedback>
          </div>
        </Section>
      </div>
    </div>
  );
}

/**
 * The two options act differently after mounting: `language` is read at every render, while `mode`
 * only sets the starting theme.
 */
export interface GalleryOptions {
  /**
   * Limited to the two languages that have a table in `words`. It also becomes the document's
   * `lang` attribute.
   */
  readonly language: 'zh' | 'en';
  /**
   * Used only as the initial state, so passing another value to a mounted gallery does not change
   * its theme; the theme control does that.
   */
  readonly mode: AppThemeMode;
}

/**
 * What DesignGallery lends to the page below the navigator. It is passed as a new object at each
 * render, so a mode change reaches the readers of the context even though the route that holds
 * them is not built anew.
 */
interface GalleryState {
  readonly mode: AppThemeMode;
  readonly onMode: (mode: AppThemeMode) => void;
  readonly snacks: SnackBarController;
}

// The page route is built once; it reads the theme mode from here so that its state survives.
const GalleryStateContext = createContext<GalleryState | null>(null);

/**
 * Subscribes to the context in place of the route. The route's build function is created once,
 * inside a state initializer, so a mode captured there would stay the first one for good.
 */
function GalleryRoute() {
  const state = useContext(GalleryStateContext);
  // The context defaults to null, so outside the provider this renders nothing instead of reading
  // fields of null.
  if (state === null) return null;
  return <GalleryPage mode={state.mode} onMode={state.onMode} snacks={state.snacks} />;
}

/**
 * Puts messages, theme and gallery state above the navigator host, so the pages it draws can read
 * all three. The snack bar host stands beside the navigator host, inside the same theme but
 * outside any route, so it stays mounted when routes come and go.
 */
export function DesignGallery({ language, mode: initialMode }: GalleryOptions) {
  const [mode, setMode] = useState<AppThemeMode>(initialMode);
  // The initializer function makes one controller for the life of the component. Creating it
  // directly in the body would give the page and the host another one at every render, for
  // instance after each theme change.
  const [snacks] = useState(() => new SnackBarController());
  // Kept in state for the same reason: setMode renders this component again, and a new navigator
  // would start over at '/' and drop an open dialog or sheet.
  const [navigator] = useState(
    () => new AppNavigator([{ name: '/', build: () => <GalleryRoute /> }]),
  );
  // The html element lies outside what this component renders, so its attribute is set in an
  // effect, after mounting and again when the language changes. There is no cleanup, so the last
  // value remains after unmounting.
  useEffect(() => {
    document.documentElement.lang = language;
  }, [language]);
  // `data-mode` carries the chosen mode as it is, so it reads 'system' and not the brightness that
  // results from it.
  return (
    <AppMessagesContext value={new AppMessages(language)}>
      <AppThemeRoot mode={mode}>
        <GalleryStateContext value={{ mode, onMode: setMode, snacks }}>
          <div className="gallery-root" data-mode={mode}>
            <AppNavigatorHost navigator={navigator} />
            <SnackBarHost controller={snacks} />
          </div>
        </GalleryStateContext>
      </AppThemeRoot>
    </AppMessagesContext>
  );
}
