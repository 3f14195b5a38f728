import { runSongAnalysisChunks } from '../../../src/features/song_practice/domain/song_analysis_chunks';
import { webOnnxRuntime } from '../../../src/platform/onnx_runtime/web_onnx_runtime';

// The chunked network run alone, in a module worker on the wasm runtime, so its logits can be
// compared with the Node runtime's.
export const beatNetworkEntries = {
  async logits(input: { model: Uint8Array; spectrogram: Float32Array }) {
    const environment = await webOnnxRuntime().createEnvironment();
    const options = environment.createSessionOptions({ intraOp: 2, interOp: 1 });
    const session = await environment.createSession(input.model, options);
    try {
      const { beatLogits, downbeatLogits } = await runSongAnalysisChunks(
        environment,
        session,
        'spect',
        input.spectrogram,
      );
      return {
        crossOriginIsolated: globalThis.crossOriginIsolated,
        beatLogits: Array.from(beatLogits),
        downbeatLogits: Array.from(downbeatLogits),
      };
    } finally {
      await session.release();
      await options.release();
      await environment.release();
    }
  },
};
