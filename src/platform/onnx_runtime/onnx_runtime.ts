// The ONNX Runtime as this app uses it: a session made from model bytes in memory, run with one
// float input, giving back every output in the model's order. Every object it hands out holds
// native or wasm memory and is released by whoever asked for it.

export interface OnnxReleasable {
  release(): Promise<void>;
}

export interface OnnxThreads {
  readonly intraOp: number;
  readonly interOp: number;
}

export interface OnnxRuntime {
  createEnvironment(): Promise<OnnxEnvironment>;
}

export interface OnnxEnvironment extends OnnxReleasable {
  createSessionOptions(threads: OnnxThreads): OnnxSessionOptions;
  createSession(model: Uint8Array, options: OnnxSessionOptions): Promise<OnnxSession>;
  /** A float tensor over the data, which must hold the product of the dimensions. */
  createTensor(data: Float32Array, dims: readonly number[]): OnnxTensor;
  createRunOptions(): OnnxRunOptions;
}

export type OnnxSessionOptions = OnnxReleasable;
export type OnnxRunOptions = OnnxReleasable;

export interface OnnxTensor extends OnnxReleasable {
  readonly dims: readonly number[];
}

/** One output of a run. */
export interface OnnxValue extends OnnxReleasable {
  readonly dims: readonly number[];
  /** The values when the output is a float tensor, else null. */
  readonly floats: Float32Array | null;
}

export interface OnnxSession extends OnnxReleasable {
  readonly inputNames: readonly string[];
  readonly outputNames: readonly string[];
  /** Every output of the model, in its order; the caller releases them. */
  run(inputName: string, input: OnnxTensor, options: OnnxRunOptions): Promise<OnnxValue[]>;
}
