/*
 * Checks which text key, highlights and tap targets lesson steps yield, and how the
 * playback-source demonstration moves between its stages. Most cases take one path: `progressOn`
 * puts a real `OnboardingProgress` into the wanted situation, `onboardingStepGuide` turns it and a
 * screen state into a guide, and `shown` flattens that guide for comparison with a table row. A
 * separate sweep combines lessons, steps, stages and screens to confirm that the texts exist in
 * the message table. The stage transitions are tested on `SourceDemo` directly, without a progress
 * object.
 */
import { describe, expect, it } from 'vitest';
import { messageIds } from '../../../localization/message_values/message_table';
import { OnboardingProgress } from '../application/onboarding_progress';
import type { OnboardingLesson } from './onboarding_lesson';
import { OnboardingStep } from './onboarding_step';
import {
  onboardingStepGuide,
  OnboardingStepGuide,
  type OnboardingGuideScreen,
} from './onboarding_step_guide';
import { SourceDemo } from './source_demo';

/**
 * These three screens are shared by the cases, which works because the guide only reads them.
 * Playing matters on `tempoPlayback` alone.
 */
const stopped: OnboardingGuideScreen = { playing: false, auditionStarting: false };
const playing: OnboardingGuideScreen = { playing: true, auditionStarting: false };
/**
 * An audition that is still starting is not yet playing; on the two listening steps this flag
 * empties the tap targets while the highlights stay.
 */
const starting: OnboardingGuideScreen = { playing: false, auditionStarting: true };

/**
 * Builds a new progress for each call, since the acts change it in place and would otherwise leak
 * from one case into the next. The acts run after `goTo`, in the order given, so they act on the
 * wanted step. An act that leaves that step has to be followed by another `goTo`, because the
 * guide is chosen by the current step.
 */
function progressOn(
  lesson: OnboardingLesson,
  step: OnboardingStep,
  ...acts: ((p: OnboardingProgress) => void)[]
) {
  const progress = new OnboardingProgress(lesson);
  progress.goTo(step);
  for (const act of acts) act(progress);
  return progress;
}

/**
 * Joins each list with spaces so that a row can state it as one string; the order of the targets
 * therefore counts, and an empty list becomes ''. `mergedHighlight` is left out, so a change to it
 * goes unnoticed here and needs its own assertion.
 */
const shown = (guide: OnboardingStepGuide) => ({
  key: guide.key,
  highlighted: guide.highlighted.join(' '),
  taps: guide.tapTargets.join(' '),
});

describe('onboardingStepGuide', () => {
  // Rows for a step as it looks on arrival, before the learner has done anything. `editNote`
  // appears twice because the lesson decides the case: basics gives key `note` and cell 5, editing
  // gives `add` and cell 3. An empty `taps` means that the step only explains or waits for
  // something else.
  it.each([
    {
      name: 'tempo, stopped',
      lesson: 'basics',
      step: 'tempoPlayback',
      screen: stopped,
      key: 'play',
      highlighted: 'tempoDialPlayPause',
      taps: 'tempoDialPlayPause',
    },
    {
      name: 'tempo, playing',
      lesson: 'basics',
      step: 'tempoPlayback',
      screen: playing,
      key: 'tempo',
      highlighted: 'wheelTrackViewport',
      taps: 'wheelTrackViewport',
    },
    {
      name: 'basics note',
      lesson: 'basics',
      step: 'editNote',
      screen: stopped,
      key: 'note',
      highlighted: 'staff-slot-0 cell-kick-5',
      taps: 'cell-kick-5',
    },
    {
      name: 'editing note',
      lesson: 'editing',
      step: 'editNote',
      screen: stopped,
      key: 'add',
      highlighted: 'staff-slot-0 cell-kick-3',
      taps: 'cell-kick-3',
    },
    {
      name: 'stem',
      lesson: 'basics',
      step: 'stemDirection',
      screen: stopped,
      key: 'stem',
      highlighted: 'staff-slot-0',
      taps: '',
    },
    {
      name: 'result',
      lesson: 'editing',
      step: 'listenResult',
      screen: stopped,
      key: 'result',
      highlighted: 'staff-slot-0 tempoDialPlayPause',
      taps: 'tempoDialPlayPause',
    },
    {
      name: 'result, audition starting',
      lesson: 'editing',
      step: 'listenResult',
      screen: starting,
      key: 'result',
      highlighted: 'staff-slot-0 tempoDialPlayPause',
      taps: '',
    },
    {
      name: 'subdivision',
      lesson: 'editing',
      step: 'subdivision',
      screen: stopped,
      key: 'subdivision',
      highlighted: 'settingsChevronButton',
      taps: 'settingsChevronButton',
    },
    {
      name: 'cymbal',
      lesson: 'editing',
      step: 'cymbal',
      screen: stopped,
      key: 'cymbal',
      highlighted: 'staff-slot-0 cell-hiHat-0',
      taps: 'cell-hiHat-0',
    },
    {
      name: 'rows mode',
      lesson: 'editing',
      step: 'editorMode',
      screen: stopped,
      key: 'mode',
      highlighted: 'grid-0 voicesButton',
      taps: 'voicesButton',
    },
    {
      name: 'voice',
      lesson: 'editing',
      step: 'voiceSettings',
      screen: stopped,
      key: 'voice',
      highlighted: 'label-snare',
      taps: 'label-snare',
    },
    {
      name: 'mute',
      lesson: 'editing',
      step: 'listenMuted',
      screen: stopped,
      key: 'mute_action',
      highlighted: 'staff-slot-0 tempoDialPlayPause',
      taps: '',
    },
    {
      name: 'copy',
      lesson: 'editing',
      step: 'measureOperations',
      screen: stopped,
      key: 'copy',
      highlighted: 'removeMeasure addMeasure batchOperations',
      taps: '',
    },
  ] as const)('$name', ({ name: _name, lesson, step, screen, ...expected }) => {
    // The rest pattern leaves exactly `key`, `highlighted` and `taps` in `expected`, the same
    // three fields that `shown` returns. A further input column must be destructured by name as
    // well, or it would end up in `expected` and fail the comparison.
    expect(shown(onboardingStepGuide(progressOn(lesson, step), screen))).toEqual(expected);
  });

  // Rows for steps that change while the learner works on them. The acts set the flags or the open
  // panel that the guide branches on. In the first row the second act returns to `editNote` after
  // the edit, which shows that the edit is remembered: the cell stays highlighted but takes no
  // more taps. The two muted rows differ only in the panel: while the voice menu is open it wins
  // over the mute already made, so the key stays `mute_action`.
  it.each([
    {
      name: 'kick edited',
      step: 'editNote',
      acts: [(p) => p.editNote(), (p) => p.goTo('editNote')],
      key: 'add',
      highlighted: 'staff-slot-0 cell-kick-3',
      taps: '',
    },
    {
      name: 'settings opened',
      step: 'subdivision',
      acts: [(p) => p.openSettings()],
      key: 'subdivision',
      highlighted: 'subdivisionDropdown teachingSixteenth',
      taps: 'subdivisionDropdown teachingSixteenth',
    },
    {
      name: 'subdivision changed',
      step: 'subdivision',
      acts: [(p) => p.openSettings(), (p) => p.changeSubdivision()],
      key: 'subdivision_changed',
      highlighted: 'staff-slot-0 grid-0',
      taps: '',
    },
    {
      name: 'note menu open',
      step: 'cymbal',
      acts: [(p) => p.setPanel('cymbal')],
      key: 'cymbal',
      highlighted: 'note-option-crash',
      taps: 'note-option-crash',
    },
    {
      name: 'rows dialog open',
      step: 'editorMode',
      acts: [(p) => p.setPanel('voices')],
      key: 'mode',
      highlighted: 'voicesAdvanced',
      taps: 'voicesAdvanced',
    },
    {
      name: 'advanced picked',
      step: 'editorMode',
      acts: [(p) => p.setPanel('voices'), (p) => p.chooseAdvancedMode()],
      key: 'mode',
      highlighted: 'voicesAdvanced voicesDone',
      taps: 'voicesAdvanced voicesDone',
    },
    {
      name: 'mode confirmed',
      step: 'editorMode',
      acts: [(p) => p.chooseAdvancedMode(), (p) => p.confirmMode()],
      key: 'mode',
      highlighted: 'grid-0',
      taps: '',
    },
    {
      name: 'row menu open',
      step: 'voiceSettings',
      acts: [(p) => p.setPanel('voice')],
      key: 'voice',
      highlighted: 'voicePanel',
      taps: '',
    },
    {
      name: 'mute menu open',
      step: 'listenMuted',
      acts: [(p) => p.setPanel('voice')],
      key: 'mute_action',
      highlighted: 'voice-mode-muted',
      taps: 'voice-mode-muted',
    },
    {
      name: 'muted, menu still open',
      step: 'listenMuted',
      acts: [(p) => p.setPanel('voice'), (p) => p.muteVoice()],
      key: 'mute_action',
      highlighted: 'voice-mode-muted',
      taps: 'voice-mode-muted',
    },
    {
      name: 'muted, menu closed',
      step: 'listenMuted',
      acts: [(p) => p.muteVoice()],
      key: 'muted',
      highlighted: 'staff-slot-0 tempoDialPlayPause',
      taps: 'tempoDialPlayPause',
    },
  ] as {
    /**
     * The assertion to a written-out type gives the act callbacks their parameter type; with `as
     * const` alone, `p` would have none.
     */
    name: string;
    step: OnboardingStep;
    acts: ((p: OnboardingProgress) => void)[];
    key: string;
    highlighted: string;
    taps: string;
  }[])('editing lesson, $name', ({ name: _name, step, acts, ...expected }) => {
    // Every row uses the stopped screen, so the progress alone accounts for the differences
    // between them.
    expect(shown(onboardingStepGuide(progressOn('editing', step, ...acts), stopped))).toEqual(
      expected,
    );
  });

  // Counterpart of the "muted, menu closed" row: the same progress offers the play button on a
  // stopped screen and nothing once an audition is starting.
  it('takes no tap on the muted result while an audition is starting', () => {
    const progress = progressOn('editing', 'listenMuted', (p) => p.muteVoice());
    expect(onboardingStepGuide(progress, starting).tapTargets).toEqual([]);
  });

  it('draws the library and share buttons as one hole, and widens only the two switches', () => {
    // Compared field by field because `shown` drops `mergedHighlight`. The empty tap list comes
    // from the constructor's default, as this step passes none.
    const library = onboardingStepGuide(progressOn('basics', 'libraryShare'), stopped);
    expect([library.mergedHighlight, library.highlighted, library.tapTargets]).toEqual([
      true,
      ['currentScoreButton', 'shareButton'],
      [],
    ]);
    // `highlightOutset` can be handed to `map` unbound because it does not use `this`, and it
    // ignores the index and array that `map` passes along.
    expect(
      ['fixedMetronomeToggle', 'fixedScorePlaybackSwitch', 'shareButton'].map(
        OnboardingStepGuide.highlightOutset,
      ),
    ).toEqual([3, 3, 0]);
  });

  // Collects the keys that the guide really produces instead of listing them by hand, so a new key
  // without texts fails here.
  it('names a title and a hint for every key the hint panel shows', () => {
    // A set, because many combinations give the same key and `expand` occurs in both lessons.
    const keys = new Set<string>();
    const screens = [stopped, playing, starting];
    for (const lesson of ['basics', 'editing'] as const) {
      // `completed` is left out: its key `done` is not among those checked here and would raise
      // the count below to 31.
      for (const step of OnboardingStep.stepsOf(lesson).filter((s) => s !== 'completed')) {
        for (const demo of SourceDemo.values) {
          // The inner names are methods called on the progress. They reach `subdivision_changed`
          // and `muted`, which no fresh progress gives; the empty list covers the state before
          // either.
          for (const done of [[], ['changeSubdivision'], ['muteVoice']] as const) {
            // Both off and both on are enough: the sources matter only in `explore`, where no
            // source gives `silent` and at least one gives `sources`.
            for (const sources of [
              [false, false],
              [true, true],
            ] as const) {
              // Each combination gets its own progress, but the three screens can share it because
              // building a guide does not change it. The sources are set last, so the pair from
              // the loop is what the guide sees.
              const progress = progressOn(lesson, step, (p) => p.setSourceDemo(demo));
              for (const name of done) progress[name]();
              progress.updateSources(sources[0], sources[1]);
              for (const screen of screens) keys.add(onboardingStepGuide(progress, screen).key);
            }
          }
        }
      }
    }
    // The ids depend on the key alone, so a guide with no highlights is enough to derive them.
    // `missing` lists the absent ids themselves, which makes a failure name the text to add.
    const missing = [...keys].flatMap((key) => {
      const guide = new OnboardingStepGuide({ key, highlighted: [] });
      return [guide.titleId, guide.hintId].filter((id) => !messageIds.includes(id));
    });
    expect(missing).toEqual([]);
    // Guards the sweep itself, since an empty set would pass the check above. Basics gives 18
    // keys, six of them from the demonstration, and editing adds 12 beyond the shared `expand`.
    // Adding or removing a key means changing this number.
    expect(keys.size).toBe(30);
  });
});

describe('the playback-source demonstration', () => {
  // While a stage is listening, its switch stays highlighted but takes no taps. Only the two
  // `explore` rows depend on `sources`: one source on gives `sources`, none gives `silent`, and
  // both switches stay tappable either way.
  it.each([
    {
      demo: 'metronome',
      sources: [false, true],
      key: 'click',
      highlighted: 'fixedMetronomeToggle',
      taps: 'fixedMetronomeToggle',
    },
    {
      demo: 'listeningTogether',
      sources: [true, true],
      key: 'together',
      highlighted: 'fixedMetronomeToggle',
      taps: '',
    },
    {
      demo: 'score',
      sources: [true, true],
      key: 'score',
      highlighted: 'fixedScorePlaybackSwitch',
      taps: 'fixedScorePlaybackSwitch',
    },
    {
      demo: 'listeningClick',
      sources: [true, false],
      key: 'click_only',
      highlighted: 'fixedScorePlaybackSwitch',
      taps: '',
    },
    {
      demo: 'explore',
      sources: [true, false],
      key: 'sources',
      highlighted: 'fixedMetronomeToggle fixedScorePlaybackSwitch',
      taps: 'fixedMetronomeToggle fixedScorePlaybackSwitch',
    },
    {
      demo: 'explore',
      sources: [false, false],
      key: 'silent',
      highlighted: 'fixedMetronomeToggle fixedScorePlaybackSwitch',
      taps: 'fixedMetronomeToggle fixedScorePlaybackSwitch',
    },
  ] as const)('$demo with sources $sources shows "$key"', ({ demo, sources, ...expected }) => {
    // `rightPlayback` is the step whose guide reads the demonstration stage; on another step these
    // rows would all show the same guide.
    const progress = progressOn('basics', 'rightPlayback', (p) => p.setSourceDemo(demo));
    progress.updateSources(sources[0], sources[1]);
    expect(shown(onboardingStepGuide(progress, stopped))).toEqual(expected);
  });

  // These are the values `SourceDemo.initial` holds, checked on a progress that has not been moved
  // to a step.
  it('starts on the metronome with the click off and the score on', () => {
    const progress = new OnboardingProgress('basics');
    expect([progress.sourceDemo, progress.metronomeSource, progress.scoreSource]).toEqual([
      'metronome',
      false,
      true,
    ]);
  });

  // Each row sends one stage through all three transitions. Followed in order, a tap leads from
  // `metronome` to `listeningTogether`, the heard audition to `score`, the next tap to
  // `listeningClick` and its audition to `explore`, where the path ends. Taps leave listening
  // stages unchanged and auditions leave the others unchanged. Only listening stages can be
  // interrupted; `listeningClick` falls back to `score` with both sources on, so the click is not
  // left playing alone.
  it.each([
    { demo: 'metronome', tap: 'listeningTogether', heard: 'metronome', interrupted: undefined },
    {
      demo: 'listeningTogether',
      tap: 'listeningTogether',
      heard: 'score',
      interrupted: { demo: 'metronome', metronomeSource: false, scoreSource: true },
    },
    { demo: 'score', tap: 'listeningClick', heard: 'score', interrupted: undefined },
    {
      demo: 'listeningClick',
      tap: 'listeningClick',
      heard: 'explore',
      interrupted: { demo: 'score', metronomeSource: true, scoreSource: true },
    },
    { demo: 'explore', tap: 'explore', heard: 'explore', interrupted: undefined },
  ] as const)('moves from $demo on a tap, a heard audition and an interruption', (c) => {
    expect([
      SourceDemo.afterTap(c.demo),
      SourceDemo.afterAudition(c.demo),
      SourceDemo.interrupted(c.demo),
    ]).toEqual([c.tap, c.heard, c.interrupted]);
  });
});
