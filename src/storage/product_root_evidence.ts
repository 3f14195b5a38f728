import { contentDigest } from './content_digest';

/** One damaged root document that was moved aside, named by a digest of its name and bytes. */
export class ProductRootEvidence {
  readonly id: string;

  constructor(init: { id: string }) {
    this.id = init.id;
  }

  /** The id of the moved file `fileName` (its last path segment) holding `bytes`. */
  static idOf(fileName: string, bytes: Uint8Array): string {
    return contentDigest(`${fileName}\n${base64(bytes)}`);
  }

  equals(other: unknown): boolean {
    return other instanceof ProductRootEvidence && other.id === this.id;
  }
}

function base64(bytes: Uint8Array): string {
  let binary = '';
  // Chunks keep the argument list of fromCharCode well below engine limits.
  for (let start = 0; start < bytes.length; start += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(start, start + 0x8000));
  }
  return btoa(binary);
}
