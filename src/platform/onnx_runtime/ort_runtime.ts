/*
 * Adapts an onnxruntime package to the app's own ONNX interfaces. `OrtRuntime` hands the module
 * and the thread mapping to each environment it creates; the environment builds options, sessions
 * and tensors from them, and a session's run wraps its outputs as values. Wrappers are opened
 * again by plain casts, so options and tensors passed to an environment or a session must have
 * been made by this same adapter.
 */
import type { InferenceSession, Tensor } from 'onnxruntime-web';
import type {
  OnnxEnvironment,
  OnnxRunOptions,
  OnnxRuntime,
  OnnxSession,
  OnnxSessionOptions,
  OnnxTensor,
  OnnxThreads,
  OnnxValue,
} from './onnx_runtime';

/** What the gateway needs of an onnxruntime package: the API the Node and web builds share. */
export interface OrtModule {
  readonly InferenceSession: {
    create(model: Uint8Array, options?: InferenceSession.SessionOptions): Promise<InferenceSession>;
  };
  readonly Tensor: new (type: 'float32', data: Float32Array, dims: readonly number[]) => Tensor;
}

/** How a platform turns the thread counts into session options. */
export type OrtThreadOptions = (threads: OnnxThreads) => InferenceSession.SessionOptions;

// The JavaScript runtimes keep the environment, session options and run options as plain
// values with nothing to free; they are objects here so that every path releases the same set.
class PlainReleasable {
  async release(): Promise<void> {}
}

/**
 * Carries the mapped options from `createSessionOptions` to `createSession`, which reads them back
 * through a cast.
 */
class OrtSessionOptions extends PlainReleasable implements OnnxSessionOptions {
  readonly options: InferenceSession.SessionOptions;

  constructor(options: InferenceSession.SessionOptions) {
    super();
    this.options = options;
  }
}

class OrtTensor implements OnnxTensor {
  readonly tensor: Tensor;

  constructor(tensor: Tensor) {
    this.tensor = tensor;
  }

  get dims(): readonly number[] {
    return this.tensor.dims;
  }

  async release(): Promise<void> {
    // Disposing frees the tensor's data, so an input has to stay unreleased until the run that
    // uses it has finished.
    this.tensor.dispose();
  }
}

class OrtValue implements OnnxValue {
  private readonly tensor: Tensor;

  constructor(tensor: Tensor) {
    this.tensor = tensor;
  }

  get dims(): readonly number[] {
    return this.tensor.dims;
  }

  get floats(): Float32Array | null {
    // The element type decides: a float32 output gives its data, while an int64 output, say, gives
    // null although it still has dimensions and must still be released.
    return this.tensor.type === 'float32' ? (this.tensor.data as Float32Array) : null;
  }

  async release(): Promise<void> {
    this.tensor.dispose();
  }
}

class OrtSession implements OnnxSession {
  private readonly session: InferenceSession;

  constructor(session: InferenceSession) {
    this.session = session;
  }

  get inputNames(): readonly string[] {
    return this.session.inputNames;
  }

  get outputNames(): readonly string[] {
    return this.session.outputNames;
  }

  async run(inputName: string, input: OnnxTensor, _options: OnnxRunOptions): Promise<OnnxValue[]> {
    // The feed is keyed by input name, so `inputName` has to be one of the model's `inputNames`.
    // The cast reaches the package's tensor inside the wrapper.
    const results = await this.session.run({ [inputName]: (input as OrtTensor).tensor }, {});
    // Results come back keyed by name; walking `outputNames` puts them in the model's order, so
    // index 0 is the first declared output whatever the key order of the result object.
    return this.session.outputNames.map((name) => new OrtValue(results[name]!));
  }

  release(): Promise<void> {
    return this.session.release();
  }
}

class OrtEnvironment extends PlainReleasable implements OnnxEnvironment {
  private readonly ort: OrtModule;
  private readonly threadOptions: OrtThreadOptions;

  constructor(ort: OrtModule, threadOptions: OrtThreadOptions) {
    super();
    this.ort = ort;
    this.threadOptions = threadOptions;
  }

  createSessionOptions(threads: OnnxThreads): OnnxSessionOptions {
    // The mapping runs here, before a session can be created from these options. The web runtime
    // depends on that order: its mapping sets the global wasm settings, which are read when the
    // first session loads the module.
    return new OrtSessionOptions(this.threadOptions(threads));
  }

  async createSession(model: Uint8Array, options: OnnxSessionOptions): Promise<OnnxSession> {
    return new OrtSession(
      await this.ort.InferenceSession.create(model, (options as OrtSessionOptions).options),
    );
  }

  createTensor(data: Float32Array, dims: readonly number[]): OnnxTensor {
    // The number of values must match the dimensions: dims of [1, 2, 3] need exactly 6 floats.
    return new OrtTensor(new this.ort.Tensor('float32', data, dims));
  }

  createRunOptions(): OnnxRunOptions {
    // Run options carry no settings, but callers still get an object to release like the others.
    return new PlainReleasable();
  }
}

/** The gateway over one of the onnxruntime packages. */
export class OrtRuntime implements OnnxRuntime {
  private readonly ort: OrtModule;
  private readonly threadOptions: OrtThreadOptions;

  constructor(ort: OrtModule, threadOptions: OrtThreadOptions) {
    this.ort = ort;
    this.threadOptions = threadOptions;
  }

  async createEnvironment(): Promise<OnnxEnvironment> {
    return new OrtEnvironment(this.ort, this.threadOptions);
  }
}
