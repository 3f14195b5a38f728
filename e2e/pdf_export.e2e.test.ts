/*
 * Runs the cases of the pdf_export suite inside a browser page and compares the plain result
 * objects they return. The work happens in the page; these tests pick a case by name and state the
 * expected outcome, and the download case also reads the file that the browser received.
 */
import { describe, expect, it } from 'vitest';
import { openSuitePage, runSuite } from './harness/session';

describe('PDF export in the browser', () => {
  it('composes a PDF in a module worker', async () => {
    const page = await openSuitePage();
    const result = await runSuite<Record<string, unknown>>(page, 'pdf_export', { case: 'compose' });
    expect(result).toMatchObject({ isPdf: true, pages: 3 });
  });

  it('terminates the worker on cancel and runs the next composition after it', async () => {
    const page = await openSuitePage();
    const result = await runSuite<Record<string, unknown>>(page, 'pdf_export', { case: 'cancel' });
    // One worker had started before the cancel and two in total by the end, so the next
    // composition got a fresh worker and still produced its page.
    expect(result).toEqual({
      startedBeforeCancel: 1,
      outcome: 'PdfExportCancelled',
      terminatedAfterCancel: 1,
      nextPages: 1,
      started: 2,
    });
  });
});

describe('export folder host in the browser', () => {
  it('saves into a picked folder, refuses or replaces an existing file, and shares it', async () => {
    const page = await openSuitePage();
    const result = await runSuite<Record<string, unknown>>(page, 'pdf_export', { case: 'folder' });
    // A refused save must leave the old content, "first", in place, while an allowed overwrite
    // ends with "third" under the same single entry.
    expect(result).toEqual({
      label: 'Picked scores',
      location: 'Picked scores/Groove.pdf',
      referenceKind: 'uri',
      existsBefore: false,
      existsAfter: true,
      refused: 'ExportFileAlreadyExistsException',
      refusedIsExists: true,
      afterRefusal: 'first',
      afterOverwrite: 'third',
      badName: 'ExportFileStoreException:invalid-file-name',
      sharedNames: ['Groove.pdf'],
      sharedText: 'third',
      existsLater: true,
      entries: ['Groove.pdf'],
    });
  });

  it('hands the file over as a download where no folder can be picked', async () => {
    const page = await openSuitePage();
    // The wait is set up before the suite runs, because a download that began earlier would be
    // missed.
    const download = page.waitForEvent('download');
    const result = await runSuite<Record<string, unknown>>(page, 'pdf_export', {
      case: 'downloads',
    });
    expect(result).toEqual({
      location: 'Downloads/Groove.pdf',
      exists: false,
      sharedText: 'downloaded',
    });
    const file = await download;
    expect(file.suggestedFilename()).toBe('Groove.pdf');
    const stream = await file.createReadStream();
    const chunks: Buffer[] = [];
    // The chunks are joined as bytes before decoding, so a character split between two chunks
    // would still be read correctly.
    for await (const chunk of stream) chunks.push(chunk as Buffer);
    expect(Buffer.concat(chunks).toString()).toBe('downloaded');
  });
});
