/*
 * Turns a range of measures into the SVG text of one PDF page. The renderer asks the compiler for
 * a scene in PDF mode, restacks its lines from the top, swaps in the legend names for the
 * requested locale and passes the result to the serializer. A failed compilation leaves as a
 * ScoreExportContentException carrying the joined diagnostics. The two scene functions return a
 * scene and leave the one they were given unchanged, so they also work apart from the class.
 */
import type { GrooveData } from '../../../domain/groove_data';
import { AppMessage } from '../../../localization/message_values/app_message';
import type { ScoreCompilationDiagnostic } from '../../../notation/score_compilation_diagnostic';
import { ScoreSceneCompiler } from '../../../notation/score_scene_compiler';
import {
  SceneNode,
  ScoreScene,
  type SceneNodeKind,
  SvgSerializer,
} from '../../../score_engine/score_engine';
import { ScoreExportContentException } from '../domain/score_export_content_exception';

/** Draws one page of a score as an SVG text for the PDF. */
export interface FormalScoreSvgRenderer {
  render(
    groove: GrooveData,
    startMeasure: number,
    measureCount: number,
    measuresPerSystem: number,
    width: number,
    locale: string,
  ): string;
}

/** The engraving engine's page, stacked and with the legend in the document's language. */
export class EngineFormalScoreSvgRenderer implements FormalScoreSvgRenderer {
  private readonly compiler: ScoreSceneCompiler;
  private readonly serializer: SvgSerializer;

  constructor({
    compiler = ScoreSceneCompiler.instance,
    serializer = new SvgSerializer(),
  }: { compiler?: ScoreSceneCompiler; serializer?: SvgSerializer } = {}) {
    this.compiler = compiler;
    this.serializer = serializer;
  }

  render(
    groove: GrooveData,
    startMeasure: number,
    measureCount: number,
    measuresPerSystem: number,
    width: number,
    locale: string,
  ): string {
    const result = this.compiler.expand(groove, startMeasure, measureCount, width, {
      purpose: 'pdf',
      measuresPerSystem,
    });
    // Without a compilation there is no scene to draw, so the page fails as a whole. The message
    // takes the diagnostics as its parameter, or a variant without one when they join to an empty
    // text.
    if (result.compilation === null) {
      const text = joinDiagnostics(result.diagnostics, locale);
      throw new ScoreExportContentException(
        text === ''
          ? new AppMessage('diagnostic_score_compilation_failed_export_stopped')
          : new AppMessage('diagnostic_score_compilation_failed', { p0: text }),
      );
    }
    const scene = localizePdfLegend(layoutPdfScoreScene(result.compilation.scene), locale);
    return this.serializer.serialize(scene);
  }
}

/** Diagnostics in one line, as the export shows them. */
export function joinDiagnostics(
  diagnostics: readonly ScoreCompilationDiagnostic[],
  language: string,
): string {
  // An empty list gives an empty string, which render relies on to choose its message. The
  // separator is the full-width semicolon in every language.
  return diagnostics.map((diagnostic) => diagnostic.resolve(language)).join('；');
}

/**
 * Scene units left free above the first line and below the last one.
 */
const edgeGap = 2;

/** Stacks the lines of a page from the top with a 3 mm gap on the 190 mm printable width. */
export function layoutPdfScoreScene(scene: ScoreScene): ScoreScene {
  const width = scene.bounds.width;
  const extents = new Map<number, { top: number; bottom: number }>();
  // A line's extent runs from its highest node top to its lowest node bottom, so whatever sticks
  // out above or below the staff also counts and cannot overlap the neighbouring line.
  for (const node of scene.nodes) {
    const bottom = node.bounds.top + node.bounds.height;
    const extent = extents.get(node.systemIndex);
    if (extent === undefined) extents.set(node.systemIndex, { top: node.bounds.top, bottom });
    else {
      extent.top = Math.min(extent.top, node.bounds.top);
      extent.bottom = Math.max(extent.bottom, bottom);
    }
  }
  const offsets = new Map<number, number>();
  let placedBottom: number | null = null;
  // The map keeps the order in which nodes appeared, so the systems are sorted here. The
  // comparator is needed because a plain sort compares as text and would put 10 before 2.
  for (const system of [...extents.keys()].sort((a, b) => a - b)) {
    const { top, bottom } = extents.get(system)!;
    // The gap scales with the width: 3 of 190 mm is 9 units at width 570 and 18 at 1140. At 570,
    // lines spanning 10 to 110 and 130 to 230 get offsets -8 and -19, and so end up at 2 to 102
    // and 111 to 211.
    const placedTop: number = placedBottom === null ? edgeGap : placedBottom + (width * 3) / 190;
    const offset: number = placedTop - top;
    offsets.set(system, offset);
    placedBottom = bottom + offset;
  }
  const nodes = scene.nodes.map((node) => {
    // The lookup cannot miss, since the first loop recorded an extent for the system of every
    // node.
    const offset = offsets.get(node.systemIndex)!;
    if (offset === 0) return node;
    return SceneNode.copyWith(node, { bounds: { ...node.bounds, top: node.bounds.top + offset } });
  });
  // The height follows from the stack: 211 + 2 = 213 in the example above, and just 2 for a scene
  // without nodes. Hitboxes are emptied because they are not shifted along with the nodes.
  return ScoreScene.create({
    bounds: {
      left: scene.bounds.left,
      top: 0,
      width,
      height: (placedBottom ?? 0) + edgeGap,
    },
    nodes,
    hitboxes: [],
  });
}

const legendLabel = /^metadata-legend-[0-9]+-label$/;

/** The legend's instrument names in the document's language. */
export function localizePdfLegend(scene: ScoreScene, language: string): ScoreScene {
  let changed = false;
  const nodes = scene.nodes.map((node) => {
    if (!legendLabel.test(node.id)) return node;
    changed = true;
    // The third part of the id is the legend number, so "metadata-legend-3-label" looks up the
    // message "pdf_legend_3". A new label id needs a message with the same number.
    const number = node.id.split('-')[2];
    // The bounds stay as they were, so a name that is longer in another language does not change
    // the layout computed before.
    return SceneNode.create({
      id: node.id,
      kind: node.kind as SceneNodeKind,
      bounds: node.bounds,
      measureIndex: node.measureIndex,
      systemIndex: node.systemIndex,
      noteIndex: null,
      label: new AppMessage(`pdf_legend_${number}`).resolve(language),
      style: node.style,
      terminalGrace: false,
      bracketed: false,
    });
  });
  // A scene without legend labels is handed back as the same object.
  return changed ? ScoreScene.create({ ...scene, nodes }) : scene;
}
