// Browsers reach the service from pages on this machine only: the app served on 127.0.0.1 and
// the browser-test harness. A deployed service names its own origins.

const loopbackHosts = new Set(['127.0.0.1', 'localhost', '[::1]']);

export function isAllowedOrigin(origin: string): boolean {
  try {
    const url = new URL(origin);
    return (
      (url.protocol === 'http:' || url.protocol === 'https:') && loopbackHosts.has(url.hostname)
    );
  } catch {
    return false;
  }
}

export function corsHeaders(origin: string): Record<string, string> {
  return {
    'Access-Control-Allow-Origin': origin,
    'Access-Control-Expose-Headers': 'ETag',
    Vary: 'Origin',
  };
}

export function preflightHeaders(origin: string): Record<string, string> {
  return {
    ...corsHeaders(origin),
    'Access-Control-Allow-Methods': 'GET, POST',
    'Access-Control-Allow-Headers': 'Content-Type, X-Backup-Proof, If-None-Match, Cache-Control',
    'Access-Control-Max-Age': '600',
  };
}
