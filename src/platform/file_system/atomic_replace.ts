import type { FileSystem } from './file_system';
import { uniqueNameSuffix } from './unique_name_suffix';

/** A temporary file beside `path`, unique so that two replacements at once cannot mix. */
export function temporarySiblingPath(path: string): string {
  return `${path}.${uniqueNameSuffix()}.tmp`;
}

/** Temporary file, flush, rename: a crash leaves the old content or the new, never a mixture. */
export async function replaceFileAtomically(
  fileSystem: FileSystem,
  path: string,
  content: Uint8Array | string,
): Promise<void> {
  const temporary = temporarySiblingPath(path);
  try {
    if (typeof content === 'string')
      await fileSystem.writeText(temporary, content, { flush: true });
    else await fileSystem.writeBytes(temporary, content, { flush: true });
    await fileSystem.rename(temporary, path);
  } catch (error) {
    await fileSystem.remove(temporary).catch(() => {
      // The original failure is the one worth reporting; a stray temporary file is harmless.
    });
    throw error;
  }
}
