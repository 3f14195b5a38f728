/*
 * Places a score's title, author, comments and notation key above its first range, and returns
 * them beside a copy of the scene shifted down by the depth they take. Each text block is placed
 * from the ones before it, so the order title, author, comments, key matters. One shared list
 * collects the nodes, and the key's position and the final depth are read from it. The given scene
 * is never changed.
 */
import {
  type SemanticMetadata,
  type ScoreStemMode,
  SceneNode,
  SceneRect,
  SceneTextStyle,
  ScoreHitbox,
  ScoreScene,
} from '../score_engine/score_engine';
import { layoutLegend } from './score_engraving_stages';

export interface MetadataLayout {
  /** Moved down below the header when there is one. */
  readonly scene: ScoreScene;
  /** The header's text nodes, then the notation key's; empty without a header. */
  readonly headerNodes: readonly SceneNode[];
}

const noBreakStart = new Set([...'，。；！？、']);
const defaultStyle = SceneTextStyle.create({
  alignment: 'left',
  italic: false,
  fontFamily: 'sans-serif',
});

/** Breaks a paragraph into lines of at most `perLine` code points, preferring spaces. */
function breakParagraph(paragraph: string, perLine: number): string[] {
  // Spreading splits by code point, so a character outside the basic plane is not cut in half.
  const points = [...paragraph];
  // A blank paragraph still yields a line, so it keeps its height in the header.
  if (points.length === 0) return [''];
  const lines: string[] = [];
  let from = 0;
  while (from < points.length) {
    let end = Math.min(points.length, from + perLine);
    if (end < points.length) {
      const stretch = points.slice(from, end);
      const space = stretch.lastIndexOf(' ');
      // Only a space in the second half of the line is used, as an earlier one would leave the
      // line too short. With 35 per line it must be at index 17 or later.
      if (space >= 0 && space >= Math.trunc(perLine / 2)) {
        // The space stays at the end of this line, so the next one starts with a word.
        end = from + space + 1;
      } else if (stretch.length >= 2 && noBreakStart.has(points[end]!)) {
        // Ending one earlier sends a character down ahead of the mark. The length check keeps at
        // least one character here, so the loop always advances.
        end -= 1;
      }
    }
    lines.push(points.slice(from, end).join(''));
    from = end;
  }
  return lines;
}

/**
 * Undoes the 0.82 offset that `addHeader` applies. The list must not be empty.
 */
function lastBaseline(nodes: readonly SceneNode[]): number {
  const last = nodes[nodes.length - 1]!;
  return last.bounds.top + 0.82 * last.bounds.height;
}

/**
 * The PDF header of a score's first range: title centred, author right, comments left, then
 * the notation key when asked for; the scene moves down to make room. Text widths are
 * estimated from character counts.
 */
export function layoutMetadata(
  scene: ScoreScene,
  metadata: SemanticMetadata,
  startMeasure: number,
  width: number | null,
  stemMode: ScoreStemMode,
): MetadataLayout {
  if (startMeasure !== 0) return { scene, headerNodes: [] };
  const sceneWidth = Math.max(1, scene.bounds.width);
  // A width the geometry would replace (NaN, zero, negative, infinite) must not scale the header.
  const requested = width !== null && Number.isFinite(width) && width > 0 ? width : sceneWidth;
  // The sizes and offsets below are written for a width of 570 and multiplied by this.
  const scale = requested / 570;
  const headerNodes: SceneNode[] = [];

  const addHeader = (
    id: string,
    text: string,
    size: number,
    baseline: number,
    style: SceneTextStyle = defaultStyle,
  ): SceneNode[] => {
    const trimmed = text.trim();
    if (trimmed === '') return [];
    const lineWidth = Math.max(sceneWidth, size);
    // Counts each character as wide as the text is high: 570 / 16 gives 35.
    const perLine = Math.max(1, Math.floor(lineWidth / size));
    const lines = trimmed.split(/\r?\n/).flatMap((paragraph) => breakParagraph(paragraph, perLine));
    const nodes = lines.map((line, n) =>
      SceneNode.create({
        id: n === 0 ? id : `${id}-line-${n}`,
        kind: 'text',
        bounds: SceneRect.create({
          left: scene.bounds.left,
          top: baseline + n * 1.3 * size - 0.82 * size,
          width: lineWidth,
          height: size,
        }),
        measureIndex: 0,
        systemIndex: 0,
        label: line,
        style,
      }),
    );
    headerNodes.push(...nodes);
    return nodes;
  };

  const title = addHeader(
    'metadata-title',
    metadata.title,
    20 * scale,
    31.67 * scale,
    SceneTextStyle.create({ alignment: 'center', italic: false, fontFamily: 'sans-serif' }),
  );
  // 26 is the title's line pitch, 1.3 * 20. At scale 1 a two-line title takes 26 + 25.67 = 51.67,
  // which puts the author's baseline at 81.34.
  const titleBlock = title.length === 0 ? 0 : ((title.length - 1) * 26 + 25.67) * scale;
  const author = addHeader(
    'metadata-author',
    metadata.author,
    16 * scale,
    29.67 * scale + titleBlock,
    SceneTextStyle.create({ alignment: 'right', italic: false, fontFamily: 'sans-serif' }),
  );
  let commentsBaseline = (author.length > 0 ? 20.5 + 14 : 20.5) * scale + titleBlock;
  const comments = metadata.comments.trim();
  if (author.length > 0 && comments !== '') {
    const sideBySide =
      ([...metadata.author.trim()].length + [...comments].length) * 16 * scale + 28 * scale;
    if (author.length > 1 || sideBySide > sceneWidth) {
      const last = author[author.length - 1]!;
      // Adding 0.82 of the text size turns a top edge 8 below the author into a baseline.
      commentsBaseline = SceneRect.bottom(last.bounds) + 8 * scale + 0.82 * 16 * scale;
    }
  }
  const commentLines = addHeader(
    'metadata-comments',
    metadata.comments,
    16 * scale,
    commentsBaseline,
  );

  // The lowest text block decides the depth, so the tests run from the bottom block up. A lone
  // one-line title at scale 1 gives 31.67 - 6 = 25.67.
  let depth = 0;
  if (commentLines.length > 0) depth = lastBaseline(commentLines) - 7.34 * scale;
  else if (author.length > 0) depth = lastBaseline(author) - 1.34 * scale;
  else if (title.length > 0) depth = lastBaseline(title) - 6 * scale;

  if (metadata.showLegend) {
    const top =
      headerNodes.length === 0
        ? 12
        : Math.max(...headerNodes.map((node) => SceneRect.bottom(node.bounds))) + 20 * scale;
    const legend = layoutLegend(stemMode, scene.bounds.left, top, sceneWidth);
    headerNodes.push(...legend.nodes);
    // Replaces the text depth instead of adding to it, since the key already lies below every
    // text.
    depth = SceneRect.bottom(legend.bounds) + 16;
  }
  if (headerNodes.length > 0 && scene.nodes.length > 0) {
    const headerBottom = Math.max(...headerNodes.map((node) => SceneRect.bottom(node.bounds)));
    const sceneTop = Math.min(...scene.nodes.map((node) => node.bounds.top));
    // Keeps the topmost scene node at least 8 * scale below the header, even when notes reach high
    // above the staff.
    depth = Math.max(depth, headerBottom + 8 * scale - sceneTop);
  }
  // With neither text nor key the depth is still 0, and the caller gets its own scene object back.
  if (depth === 0) return { scene, headerNodes: [] };

  const down = (rect: SceneRect) => SceneRect.create({ ...rect, top: rect.top + depth });
  const { left, top, width: sceneBoundsWidth, height } = scene.bounds;
  // The bounds must reach up to 0 to take in the header. A scene from 10 to 106 moved by 30
  // becomes 0 to 136.
  const newTop = Math.min(top, 0);
  return {
    scene: ScoreScene.create({
      bounds: SceneRect.create({
        left,
        top: newTop,
        width: sceneBoundsWidth,
        height: top + height + depth - newTop,
      }),
      nodes: Object.freeze(
        scene.nodes.map((node) => SceneNode.copyWith(node, { bounds: down(node.bounds) })),
      ),
      hitboxes: Object.freeze(
        scene.hitboxes.map((hitbox) =>
          ScoreHitbox.copyWith(hitbox, { bounds: down(hitbox.bounds) }),
        ),
      ),
    }),
    headerNodes: Object.freeze(headerNodes),
  };
}
