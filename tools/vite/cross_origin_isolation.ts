// Cross-origin isolation gives the page shared memory, which the ONNX runtime's threads need.
// Every server of the app and of the test harness sends these headers.
export const crossOriginIsolationHeaders = {
  'Cross-Origin-Opener-Policy': 'same-origin',
  'Cross-Origin-Embedder-Policy': 'require-corp',
};
