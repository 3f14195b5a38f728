import type { FileTypeGroup, PickedFile } from '../../../platform/file_picker/open_file_picker';
import { TransferFormatError } from '../domain/transfer_format_error';

/** The most bytes a picked transfer archive may hold. */
export const pickedArchiveByteLimit = 268_435_456;

export const transferArchiveTypeGroup: FileTypeGroup = Object.freeze({
  label: 'ZIP',
  mimeTypes: Object.freeze(['application/zip']),
  uniformTypeIdentifiers: Object.freeze(['public.zip-archive']),
  extensions: Object.freeze(['zip']),
});

/**
 * The bytes of a picked archive. The stated length is checked before anything is read, and
 * the stream is counted as it comes, since a file may grow after it was measured: the read
 * stops, cancelled, at the first chunk that would pass the limit.
 */
export async function readPickedArchive(
  file: PickedFile,
  limit = pickedArchiveByteLimit,
): Promise<Uint8Array> {
  if (file.size > limit) throw new TransferFormatError('transfer_too_large');
  const reader = file.stream().getReader();
  const chunks: Uint8Array[] = [];
  let total = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    total += value.byteLength;
    if (total > limit) {
      // The refusal is the answer; a failing cancel has nothing to add to it.
      await reader.cancel().catch(() => undefined);
      throw new TransferFormatError('transfer_too_large');
    }
    chunks.push(value);
  }
  const bytes = new Uint8Array(total);
  let offset = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, offset);
    offset += chunk.byteLength;
  }
  return bytes;
}
