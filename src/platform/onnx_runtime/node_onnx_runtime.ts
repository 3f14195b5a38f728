import * as ort from 'onnxruntime-node';
import type { OnnxRuntime } from './onnx_runtime';
import { OrtRuntime } from './ort_runtime';

/** The native runtime of Node, with the thread counts asked for. */
export function nodeOnnxRuntime(): OnnxRuntime {
  return new OrtRuntime(ort, (threads) => ({
    intraOpNumThreads: threads.intraOp,
    interOpNumThreads: threads.interOp,
  }));
}
