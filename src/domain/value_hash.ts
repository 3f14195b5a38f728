// Order-dependent 32-bit hash combination (Jenkins one-at-a-time steps), so that values that
// compare equal field by field also hash equally.

export function combineHash(hash: number, value: number): number {
  let h = (hash + (value | 0)) | 0;
  h = (h + (h << 10)) | 0;
  return h ^ (h >>> 6);
}

export function finishHash(hash: number): number {
  let h = (hash + (hash << 3)) | 0;
  h ^= h >>> 11;
  return (h + (h << 15)) | 0;
}

export function stringHash(text: string): number {
  let h = 0;
  for (let i = 0; i < text.length; i++) h = combineHash(h, text.charCodeAt(i));
  return finishHash(combineHash(h, text.length));
}

const scratch = new DataView(new ArrayBuffer(8));

/** Equal numbers hash equally, whatever their kind (120 and 120.0 alike). */
export function numberHash(value: number): number {
  if (Number.isInteger(value) && Math.abs(value) < 2 ** 31) return value | 0;
  scratch.setFloat64(0, value === 0 ? 0 : value);
  return finishHash(combineHash(scratch.getInt32(0), scratch.getInt32(4)));
}

export function boolHash(value: boolean): number {
  return value ? 1231 : 1237;
}
