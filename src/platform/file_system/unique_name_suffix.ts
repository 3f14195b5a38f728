const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** Twelve random ASCII letters and digits, for names that must not collide. */
export function uniqueNameSuffix(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(12));
  let suffix = '';
  // The slight bias of the modulo is harmless: the name only has to be unlikely to collide.
  for (const byte of bytes) suffix += alphabet.charAt(byte % 62);
  return suffix;
}
