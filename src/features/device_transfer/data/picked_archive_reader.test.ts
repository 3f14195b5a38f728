/*
 * Checks that a picked file is read whole up to the limit and refused past it, either by its
 * stated size or by the bytes that really arrive. A fake file keeps the two apart and records in
 * `seen` whether its stream was opened, pulled and cancelled. The tests pass a limit of 10 so that
 * a few small chunks reach it.
 */
import { describe, expect, it } from 'vitest';
import type { PickedFile } from '../../../platform/file_picker/open_file_picker';
import { TransferFormatError } from '../domain/transfer_format_error';
import { readPickedArchive } from './picked_archive_reader';

/** A file stating `size` whose stream gives `chunks` of the given lengths, recording the read. */
function pickedFile(size: number, chunks: readonly number[]) {
  const seen = { pulled: 0, cancelled: false, opened: false };
  const file: PickedFile = {
    name: 'a.zip',
    size,
    stream: () => {
      seen.opened = true;
      let next = 0;
      return new ReadableStream<Uint8Array>({
        pull(controller) {
          const length = chunks[next++];
          if (length === undefined) {
            controller.close();
            return;
          }
          seen.pulled++;
          // `next` has already moved on, so the first chunk is filled with 1 and the second with
          // 2; the bytes then show the order in which chunks were joined.
          controller.enqueue(new Uint8Array(length).fill(next));
        },
        cancel() {
          seen.cancelled = true;
        },
      });
    },
  };
  return { file, seen };
}

describe('readPickedArchive', () => {
  it.each([
    { name: 'exactly the limit', size: 10, chunks: [4, 6], bytes: 10, pulled: 2 },
    { name: 'an empty file', size: 0, chunks: [], bytes: 0, pulled: 0 },
  ])('gives every byte of $name', async ({ size, chunks, bytes, pulled }) => {
    const { file, seen } = pickedFile(size, chunks);
    const read = await readPickedArchive(file, 10);
    expect(read.length).toBe(bytes);
    // Five bytes cross the seam between the chunks of 4 and 6; for the empty file the expected
    // list is cut to nothing.
    expect([...read.slice(0, 5)]).toEqual([1, 1, 1, 1, 2].slice(0, bytes));
    expect([seen.pulled, seen.cancelled]).toEqual([pulled, false]);
  });

  it.each([
    { name: 'a stated length over the limit, unread', size: 11, chunks: [1], opened: false },
    // The file grew after it was measured: the chunk that passes the limit stops the read.
    { name: 'a stream that passes the limit', size: 4, chunks: [4, 6, 1, 9], opened: true },
  ])('refuses $name', async ({ size, chunks, opened }) => {
    const { file, seen } = pickedFile(size, chunks);
    // A read that wrongly succeeds puts its bytes in `error`, and the type check below then fails.
    const error = await readPickedArchive(file, 10).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(TransferFormatError);
    expect((error as TransferFormatError).code).toBe('transfer_too_large');
    expect(seen.opened).toBe(opened);
    expect(seen.cancelled).toBe(opened);
    // The totals run 4, 10, 11: 10 still fits, the third chunk is refused, and the chunk of 9 must
    // stay unpulled.
    expect(seen.pulled).toBeLessThanOrEqual(3);
  });
});
