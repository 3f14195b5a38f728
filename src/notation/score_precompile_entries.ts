import { grooveFromPlain } from './plain_groove';
import {
  encodeFailure,
  type ScorePrecompileReply,
  type ScorePrecompileRequest,
} from './score_precompile_message';
import { ScoreSceneCompiler } from './score_scene_compiler';

// The worker has no text layout: measure lyrics are laid out when the results arrive.
const workerCompiler = new ScoreSceneCompiler({ deferMeasureLyrics: true });

/** Compiles each asked measure on its own, as the score view of that measure would. */
function _precompileScore(request: ScorePrecompileRequest): ScorePrecompileReply[] {
  const groove = grooveFromPlain(request.groove);
  return request.measures.map((m): ScorePrecompileReply => {
    const result = workerCompiler.expand(groove, m, 1, request.width, {
      textSizes: request.textSizes,
    });
    const compilation = result.compilation;
    if (compilation === null) return [m, encodeFailure(result)];
    return [
      m,
      {
        abc: compilation.abc,
        ast: compilation.ast,
        diagnostics: [],
        hitMap: compilation.hitMap.toJson(),
        input: compilation.input,
        resultDiagnostics: [],
        scene: compilation.scene,
        semantic: compilation.semantic,
        sourceMap: compilation.sourceMap.toJson(),
      },
    ];
  });
}

export const scorePrecompileEntries = {
  'score-precompile': _precompileScore,
} as const;
