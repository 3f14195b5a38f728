import { ArgumentError } from '../../core/errors/platform_errors';

export interface ResolvedPath {
  /** The normalised path: no trailing "/". */
  readonly path: string;
  readonly root: string;
  /** The segments below the root. */
  readonly segments: readonly string[];
}

/** Checks paths lexically against a file system's roots. */
export class FileSystemPaths {
  readonly roots: readonly string[];

  constructor(roots: readonly string[]) {
    for (const root of roots) {
      if (!root.startsWith('/') || root.endsWith('/') || !hasOnlyPlainSegments(root.slice(1))) {
        throw ArgumentError.value(root, 'root', 'A root must be an absolute normalised path');
      }
    }
    this.roots = roots;
  }

  resolve(path: string): ResolvedPath {
    if (typeof path !== 'string' || path.includes('\0')) {
      throw ArgumentError.value(path, 'path', 'Not a file-system path');
    }
    const normalised = path.length > 1 && path.endsWith('/') ? path.slice(0, -1) : path;
    for (const root of this.roots) {
      if (normalised === root) return { path: normalised, root, segments: [] };
      if (!normalised.startsWith(root + '/')) continue;
      const rest = normalised.slice(root.length + 1);
      if (!hasOnlyPlainSegments(rest)) break;
      return { path: normalised, root, segments: rest.split('/') };
    }
    throw ArgumentError.value(path, 'path', 'Path outside the file system roots');
  }

  /** Like `resolve`, but the root itself is refused: it must not be moved or deleted. */
  resolveBelowRoot(path: string): ResolvedPath {
    const resolved = this.resolve(path);
    if (resolved.segments.length === 0) {
      throw ArgumentError.value(path, 'path', 'A root directory cannot be moved or removed');
    }
    return resolved;
  }
}

function hasOnlyPlainSegments(path: string): boolean {
  return path.split('/').every((segment) => segment !== '' && segment !== '.' && segment !== '..');
}

/** A prefix for new names: it must not turn the name into a path. */
export function checkNamePrefix(prefix: string): void {
  if (prefix.includes('/') || prefix.includes('\0') || prefix === '.' || prefix === '..') {
    throw ArgumentError.value(prefix, 'prefix', 'A name prefix cannot hold a path');
  }
}

export function parentPath(path: string): string {
  return path.slice(0, path.lastIndexOf('/'));
}

export function lastSegment(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}
