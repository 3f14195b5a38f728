import type { OnboardingLesson } from '../domain/onboarding_lesson';
import type { OnboardingState } from '../domain/onboarding_state';
import { OnboardingStep } from '../domain/onboarding_step';
import { SourceDemo } from '../domain/source_demo';

/** What decides which view of the onboarding screen shows. */
export interface OnboardingViewInputs {
  readonly hasProgress: boolean;
  readonly busy: boolean;
  readonly begun: boolean;
  readonly chosenLesson: OnboardingLesson | undefined;
  readonly routeLesson: OnboardingLesson | undefined;
}

/** The chooser shows only before anything was asked for; everything else is the lesson area. */
export function onboardingView(inputs: OnboardingViewInputs): 'chooser' | 'lesson' {
  const idle =
    !inputs.hasProgress &&
    !inputs.busy &&
    !inputs.begun &&
    inputs.chosenLesson === undefined &&
    inputs.routeLesson === undefined;
  return idle ? 'chooser' : 'lesson';
}

/** The chooser row's subtitle; an unread state counts as not completed. */
export function lessonSubtitleId(
  lesson: OnboardingLesson,
  state: OnboardingState | undefined,
): string {
  const completed =
    lesson === 'basics' ? state?.tutorialCompleted === true : state?.editingCompleted === true;
  return completed ? 'onboarding_completed_replay' : 'onboarding_available';
}

/** How a step change treats the editing screen's open menu. */
export function keepsMenuOpen(from: OnboardingStep, to: OnboardingStep): boolean {
  return from === 'voiceSettings' && to === 'listenMuted';
}

/** The tempo every lesson step after the tempo step starts from. */
export const lessonTempo = 80;

/** The hint panel's height range for a screen of that height and bottom inset. */
export function hintPanelHeights(
  screenHeight: number,
  bottomInset: number,
): { readonly min: number; readonly max: number } {
  const min = (screenHeight < 650 ? 184 : 210) + bottomInset;
  return { min, max: Math.max(min, screenHeight * 0.48) };
}

/** How long the completion screen animates, in milliseconds. */
export const completionMilliseconds = 1600;

/** Elastic-out easing of the check mark, with a period of 0.4. */
export function elasticOut(t: number): number {
  if (t <= 0) return 0;
  if (t >= 1) return 1;
  const period = 0.4;
  return 2 ** (-10 * t) * Math.sin(((t - period / 4) * (Math.PI * 2)) / period) + 1;
}

/** The check mark's scale at animation value t. */
export function checkMarkScale(t: number): number {
  return elasticOut(Math.min(2 * t, 1));
}

export const confettiColors = ['#FFC107', '#009688', '#E91E63', '#2196F3'] as const;

export interface ConfettiPiece {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
  readonly color: string;
  readonly opacity: number;
}

/** The 40 pieces at animation value t over an area of that size; none once t reaches 1. */
export function confettiPieces(t: number, width: number, height: number): ConfettiPiece[] {
  if (t >= 1) return [];
  const pieces: ConfettiPiece[] = [];
  for (let i = 0; i < 40; i++) {
    const spread = (i * 0.618) % 1;
    pieces.push({
      left: width * spread + Math.sin(i) * t * 40,
      top: height * (0.9 * t - 0.06 * (i % 7)),
      width: 5,
      height: 10,
      color: confettiColors[i % 4]!,
      opacity: 1 - t,
    });
  }
  return pieces;
}

/** What the screen knows when the editing screen asks for an audition. */
export interface PreviewInputs {
  readonly step: OnboardingStep;
  readonly sourceDemo: SourceDemo;
  readonly auditionStarting: boolean;
  readonly playbackStartPending: boolean;
  readonly auditionPlaying: boolean;
  /** The engine clock has started: the audition is audible. */
  readonly soundBegun: boolean;
}

/**
 * A press on a listening step stops an audible audition and is ignored while one is on its
 * way; a demonstration that is listening ignores every press.
 */
export function previewDecision(inputs: PreviewInputs): 'ignore' | 'stop' | 'start' {
  if (OnboardingStep.isListening(inputs.step)) {
    if (inputs.auditionStarting || inputs.playbackStartPending) return 'ignore';
    if (inputs.auditionPlaying) return inputs.soundBegun ? 'stop' : 'ignore';
    return 'start';
  }
  return SourceDemo.isListening(inputs.sourceDemo) ? 'ignore' : 'start';
}
