/**
 * Floats that workers share without copying, where the platform lets them; none elsewhere.
 * Browsers share memory only with a cross-origin isolated page's workers.
 */
export function sharedFloats(length: number): Float32Array | undefined {
  if (typeof SharedArrayBuffer !== 'function') return undefined;
  if (typeof crossOriginIsolated === 'boolean' && !crossOriginIsolated) return undefined;
  return new Float32Array(new SharedArrayBuffer(length * Float32Array.BYTES_PER_ELEMENT));
}
