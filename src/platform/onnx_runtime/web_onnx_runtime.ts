import * as ort from 'onnxruntime-web/wasm';
import wasmModuleUrl from 'onnxruntime-web/ort-wasm-simd-threaded.mjs?url';
import wasmBinaryUrl from 'onnxruntime-web/ort-wasm-simd-threaded.wasm?url';
import type { OnnxRuntime } from './onnx_runtime';
import { OrtRuntime } from './ort_runtime';

let configured = false;

/**
 * The wasm runtime of the browser, loaded from this app's own files. Threads need shared
 * memory, which a page has only when cross-origin isolated; without it the runtime runs on one.
 * The web build has no inter-op pool: only the intra-op count is used.
 */
export function webOnnxRuntime(): OnnxRuntime {
  return new OrtRuntime(ort, (threads) => {
    if (!configured) {
      // The wasm settings are global and read once, when the first session loads the module.
      ort.env.wasm.wasmPaths = { mjs: wasmModuleUrl, wasm: wasmBinaryUrl };
      ort.env.wasm.numThreads = globalThis.crossOriginIsolated === true ? threads.intraOp : 1;
      configured = true;
    }
    return {};
  });
}
