/*
 * Carries the products of one compile, from the engine input to the engraved scene and its source
 * and hit maps, to whoever asked for them. A result holds either such a bundle or null, plus
 * diagnostics, and is built through one of two static factories. Nothing is compiled here: the
 * products are stored as given, and only the diagnostic lists are copied and frozen.
 */
import type { JsonObject, JsonValue } from '../platform/json/json_value';
import type {
  AbcDocument,
  ScoreInput,
  SemanticDocument,
  ScoreScene,
} from '../score_engine/score_engine';
import type { ScoreCompilationDiagnostic } from './score_compilation_diagnostic';
import type { ScoreHitMap } from './score_hit_map';
import type { ScoreSourceMap } from './score_source_map';

const noDiagnostics: readonly ScoreCompilationDiagnostic[] = Object.freeze([]);

/** Every product of one successful compile; shared by every holder of its result. */
export class ScoreCompilation {
  readonly input: ScoreInput;
  readonly abc: string;
  readonly ast: AbcDocument;
  readonly semantic: SemanticDocument;
  readonly scene: ScoreScene;
  readonly sourceMap: ScoreSourceMap;
  readonly hitMap: ScoreHitMap;
  /** Always empty. */
  readonly diagnostics: readonly ScoreCompilationDiagnostic[];

  constructor(fields: {
    input: ScoreInput;
    abc: string;
    ast: AbcDocument;
    semantic: SemanticDocument;
    scene: ScoreScene;
    sourceMap: ScoreSourceMap;
    hitMap: ScoreHitMap;
    diagnostics?: readonly ScoreCompilationDiagnostic[];
  }) {
    this.input = fields.input;
    this.abc = fields.abc;
    this.ast = fields.ast;
    this.semantic = fields.semantic;
    this.scene = fields.scene;
    this.sourceMap = fields.sourceMap;
    this.hitMap = fields.hitMap;
    // The copy is what gets frozen, so the caller's own array stays writable and later changes to
    // it do not reach this object.
    this.diagnostics = Object.freeze([...(fields.diagnostics ?? noDiagnostics)]);
  }

  toJson(): JsonObject {
    return new Map<string, JsonValue>([
      ['diagnostics', []],
      ['sourceMap', this.sourceMap.toJson()],
    ]);
  }
}

/** A compile's whole report: the compilation, or the diagnostics that say why there is none. */
export class ScoreCompilationResult {
  readonly compilation: ScoreCompilation | null;
  readonly diagnostics: readonly ScoreCompilationDiagnostic[];

  /**
   * Private, so a null compilation comes only from `failure`. That factory accepts an empty list
   * too, so it is the null, not the length of `diagnostics`, that tells a failed compile.
   */
  private constructor(
    compilation: ScoreCompilation | null,
    diagnostics: readonly ScoreCompilationDiagnostic[],
  ) {
    this.compilation = compilation;
    this.diagnostics = Object.freeze([...diagnostics]);
  }

  static success(
    compilation: ScoreCompilation,
    { diagnostics = noDiagnostics }: { diagnostics?: readonly ScoreCompilationDiagnostic[] } = {},
  ): ScoreCompilationResult {
    return new ScoreCompilationResult(compilation, diagnostics);
  }

  static failure(diagnostics: readonly ScoreCompilationDiagnostic[]): ScoreCompilationResult {
    return new ScoreCompilationResult(null, diagnostics);
  }
}
