// Test support: a small writer of ONNX model files, so tests can build tiny networks in code.
// It writes the protobuf wire format directly and knows only the fields these models use.

import { encodeUtf8 } from '../text/utf8';

/**
 * Codes of the ONNX tensor element types, used both for initializers and for the declared inputs
 * and outputs.
 */
const elementTypes = { float: 1, int64: 7 } as const;
export type OnnxElementType = keyof typeof elementTypes;

/** A constant of the graph: float or int64 values with their dimensions ([] for a scalar). */
export interface OnnxInitializer {
  readonly name: string;
  readonly type: OnnxElementType;
  readonly dims: readonly number[];
  /**
   * Flat, in the order they go to the file. There must be as many as the product of `dims`, so
   * exactly one for a scalar.
   */
  readonly values: readonly number[];
}

export interface OnnxNode {
  readonly op: string;
  readonly inputs: readonly string[];
  readonly outputs: readonly string[];
  /**
   * Whole numbers only: each goes through `BigInt`, which throws a RangeError on a fraction.
   */
  readonly attributes?: Readonly<Record<string, number | readonly number[]>>;
}

/** A dimension is a size or a symbolic name. */
export interface OnnxValueInfo {
  readonly name: string;
  readonly type: OnnxElementType;
  readonly dims: readonly (number | string)[];
}

export interface OnnxGraph {
  readonly inputs: readonly OnnxValueInfo[];
  readonly outputs: readonly OnnxValueInfo[];
  readonly nodes: readonly OnnxNode[];
  readonly initializers?: readonly OnnxInitializer[];
}

class ProtoWriter {
  private readonly parts: number[] = [];

  bytes(): Uint8Array {
    return Uint8Array.from(this.parts);
  }

  private varint(value: number | bigint): void {
    // Wrapping to 64 bits turns a negative into its two's complement, so -1 takes ten bytes.
    // Without it the shift below would never bring a negative to zero and the loop would not end.
    let v = BigInt.asUintN(64, BigInt(value));
    // Seven bits go out at a time, lowest first, with the top bit set while more follow: 300 gives
    // 0xAC, then 0x02. Testing at the end lets zero still write its one byte.
    do {
      let byte = Number(v & 0x7fn);
      v >>= 7n;
      if (v !== 0n) byte |= 0x80;
      this.parts.push(byte);
    } while (v !== 0n);
  }

  private key(field: number, wire: number): void {
    // The low three bits carry the wire type: field 7 with wire type 2 gives 58. From field 16 on
    // the key needs two bytes, hence the varint.
    this.varint((field << 3) | wire);
  }

  int(field: number, value: number): this {
    this.key(field, 0);
    this.varint(value);
    return this;
  }

  raw(field: number, bytes: Uint8Array): this {
    this.key(field, 2);
    this.varint(bytes.length);
    for (const byte of bytes) this.parts.push(byte);
    return this;
  }

  text(field: number, value: string): this {
    return this.raw(field, encodeUtf8(value));
  }

  message(field: number, build: (writer: ProtoWriter) => void): this {
    // The length goes before the content, so the nested message is built in full in its own writer
    // first.
    const inner = new ProtoWriter();
    build(inner);
    return this.raw(field, inner.bytes());
  }
}

function tensorBytes(initializer: OnnxInitializer): Uint8Array {
  const size = initializer.type === 'float' ? 4 : 8;
  const bytes = new Uint8Array(initializer.values.length * size);
  const view = new DataView(bytes.buffer);
  initializer.values.forEach((value, i) => {
    // Raw tensor data is little-endian whatever the machine, so the flag is passed explicitly.
    if (initializer.type === 'float') view.setFloat32(i * 4, value, true);
    else view.setBigInt64(i * 8, BigInt(value), true);
  });
  return bytes;
}

function writeValueInfo(writer: ProtoWriter, info: OnnxValueInfo): void {
  writer.text(1, info.name).message(2, (type) =>
    type.message(1, (tensor) =>
      tensor.int(1, elementTypes[info.type]).message(2, (shape) => {
        // With no dimensions the shape message is still written, only empty, which declares a
        // scalar rather than an unknown shape.
        for (const dim of info.dims) {
          shape.message(1, (d) => (typeof dim === 'number' ? d.int(1, dim) : d.text(2, dim)));
        }
      }),
    ),
  );
}

function writeAttribute(writer: ProtoWriter, name: string, value: number | readonly number[]) {
  writer.text(1, name);
  // The value's field and the type code in field 20 must agree: 2 marks a single integer in field
  // 3, 7 a list of them in field 8.
  if (typeof value === 'number') writer.int(3, value).int(20, 2);
  else {
    for (const item of value) writer.int(8, item);
    writer.int(20, 7);
  }
}

/** The bytes of an ONNX model (IR version 8, default domain at opset 17) of one graph. */
export function writeOnnxModel(graph: OnnxGraph): Uint8Array {
  return new ProtoWriter()
    .int(1, 8)
    .text(2, 'kelvoranth-fixtures')
    .message(7, (g) => {
      graph.nodes.forEach((node, index) =>
        g.message(1, (n) => {
          // Inputs and outputs are matched by position, so their order here is the operator's
          // argument order.
          for (const input of node.inputs) n.text(1, input);
          for (const output of node.outputs) n.text(2, output);
          n.text(3, `node${index}`).text(4, node.op);
          for (const [name, value] of Object.entries(node.attributes ?? {})) {
            n.message(5, (a) => writeAttribute(a, name, value));
          }
        }),
      );
      g.text(2, 'fixture');
      for (const initializer of graph.initializers ?? []) {
        g.message(5, (t) => {
          for (const dim of initializer.dims) t.int(1, dim);
          t.int(2, elementTypes[initializer.type])
            .text(8, initializer.name)
            .raw(9, tensorBytes(initializer));
        });
      }
      for (const input of graph.inputs) g.message(11, (v) => writeValueInfo(v, input));
      for (const output of graph.outputs) g.message(12, (v) => writeValueInfo(v, output));
    })
    .message(8, (opset) => opset.text(1, '').int(2, 17))
    .bytes();
}
