/*
 * Adds one line of free lyric per measure below its system and pushes later systems down where the
 * line would crowd them. Nodes are grouped by system and walked from top to bottom, carrying a
 * running shift and the last occupied bottom edge; each text is shrunk to its measure's width on
 * the way. A new scene is then built from the shifted nodes and hitboxes plus the lyric nodes.
 * Scenes without lyrics or stickings are left to the general system spacing.
 */
import { FixedAdvanceTextMeasurer } from '../../platform/text_measurer/fixed_advance_text_measurer';
import type { TextMeasurer } from '../../platform/text_measurer/text_measurer';
import {
  SceneNode,
  SceneRect,
  SceneTextStyle,
  ScoreHitbox,
  ScoreScene,
} from '../../score_engine/score_engine';
import { spaceScoreSystems } from '../score_engraving_stages';

const measureLyricFamily = 'NotoSansSC';
/**
 * CR LF comes first in the pattern so that the pair is replaced by one space.
 */
const lineBreak = /\r\n|[\r\n\u0085\u2028\u2029]/g;

/**
 * The largest size, at most `fontSize`, at which the text fits one line of `maxWidth`. A text
 * that must shrink ends a little inside the width, or at half of it when bisecting gives up.
 */
function _singleLineFontSize(
  text: string,
  maxWidth: number,
  fontSize: number,
  measurer: TextMeasurer,
): number {
  const measure = (size: number) =>
    measurer.lineWidth(text, { family: measureLyricFamily, fallbacks: [measureLyricFamily], size });
  const width = measure(fontSize);
  if (maxWidth >= width) return fontSize;
  // The half takes over only for widths below 1/32, where subtracting 1/64 would leave less than
  // half or even a negative target.
  const target = Math.max(maxWidth - 1 / 64, maxWidth / 2);
  // Exact if width grows in proportion to size: a text 240 wide at size 12 with 180 available
  // gives a guess just under 9. Measurers that behave otherwise fall through to the bisection.
  const guess = (fontSize * target) / width;
  if (measure(guess) <= target) return guess;
  // Low is 0 or a size that was measured to fit, and high is one that did not; returning low
  // therefore never gives a size found too wide.
  let low = 0;
  let high = guess;
  for (let round = 0; round < 20; round++) {
    const mid = (low + high) / 2;
    if (measure(mid) <= target) low = mid;
    else high = mid;
  }
  return low;
}

/**
 * Draws each measure's free lyric as one line under its system, shrunk to fit the measure,
 * and moves the following systems down to make room.
 */
export function layoutMeasureLyrics(
  scene: ScoreScene,
  measureLyrics: readonly string[],
  startMeasure: number,
  fontSize: number,
  measurer: TextMeasurer = FixedAdvanceTextMeasurer.instance,
): ScoreScene {
  const nothingToDo =
    measureLyrics.every((lyric) => lyric === '') &&
    !scene.nodes.some((node) => node.kind === 'lyric' || node.id.includes('-sticking-'));
  if (nothingToDo) return spaceScoreSystems(scene);

  const nodesBySystem = new Map<number, SceneNode[]>();
  for (const node of scene.nodes) {
    const list = nodesBySystem.get(node.systemIndex);
    if (list === undefined) nodesBySystem.set(node.systemIndex, [node]);
    else list.push(node);
  }
  // The numeric comparison matters, as the default sort would put system 10 before system 2 and
  // each shift builds on the system above.
  const systems = [...nodesBySystem.keys()].sort((a, b) => a - b);
  const shifts = new Map<number, number>();
  const lyricNodes: SceneNode[] = [];
  let shift = 0;
  let previousBottom = Number.NEGATIVE_INFINITY;
  for (const system of systems) {
    const nodes = nodesBySystem.get(system)!;
    let top = Number.POSITIVE_INFINITY;
    let bottom = Number.NEGATIVE_INFINITY;
    for (const node of nodes) {
      top = Math.min(top, node.bounds.top);
      bottom = Math.max(bottom, SceneRect.bottom(node.bounds));
    }
    // The previous bottom already includes its shift while top does not, so the difference is the
    // whole distance to move. A bottom of 142 and a top of 142 give 16. The maximum keeps the
    // shift from shrinking, so a system moves at least as far as the one above it.
    shift = Math.max(shift, previousBottom + 16 - top);
    shifts.set(system, shift);
    const lineTop = bottom + 10;
    let newBottom = bottom;
    const staffLines = nodes.filter((node) => node.kind === 'staffLine');
    // Staff lines that share a measure index yield one lyric, sized by the first of them.
    for (const measureIndex of new Set(staffLines.map((node) => node.measureIndex))) {
      const text = (measureLyrics[measureIndex + startMeasure] ?? '').replace(lineBreak, ' ');
      if (text === '') continue;
      const staffLine = staffLines.find((node) => node.measureIndex === measureIndex)!;
      // Leaves 8 on each side; the floor of 1 keeps the width positive for measures narrower than
      // that margin.
      const available = Math.max(1, staffLine.bounds.width - 16);
      const size = _singleLineFontSize(text, available, fontSize, measurer);
      lyricNodes.push(
        SceneNode.create({
          id: `measure-lyric-${measureIndex}-line-0`,
          kind: 'text',
          bounds: SceneRect.create({
            left: staffLine.bounds.left + 8,
            top: lineTop + shift,
            width: available,
            height: size,
          }),
          measureIndex,
          systemIndex: system,
          label: text,
          style: SceneTextStyle.create({
            alignment: 'left',
            italic: false,
            fontFamily: 'sans-serif',
          }),
        }),
      );
      // Kept without the shift, like lineTop, because the shift is added once after the loop.
      newBottom = Math.max(newBottom, lineTop + size);
    }
    previousBottom = newBottom + shift;
  }

  // A hitbox may belong to a system that has no nodes and so no entry; it stays in place.
  const shiftOf = (system: number) => shifts.get(system) ?? 0;
  // Systems that stay where they are keep their nodes: a long score has tens of thousands.
  const nodes = [
    ...scene.nodes.map((node) => {
      const dy = shiftOf(node.systemIndex);
      return dy === 0 ? node : SceneNode.shifted(node, dy);
    }),
    ...lyricNodes,
  ];
  const hitboxes = scene.hitboxes.map((hitbox) => {
    const dy = shiftOf(hitbox.systemIndex);
    return dy === 0 ? hitbox : ScoreHitbox.shifted(hitbox, dy);
  });
  const { left, top, width, height } = scene.bounds;
  // The last shift is also the largest, so it lowers the old bottom edge far enough; a lyric under
  // the last system may reach further and gets 8 below it.
  return ScoreScene.create({
    bounds: SceneRect.create({
      left,
      top,
      width,
      height: Math.max(top + height + shift, previousBottom + 8) - top,
    }),
    nodes: Object.freeze(nodes),
    hitboxes: Object.freeze(hitboxes),
  });
}
