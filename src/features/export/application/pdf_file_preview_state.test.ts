/*
 * Checks when the preview state keeps its document reference and when it replaces it, and which
 * flags survive the change. Each case builds its own state, but the serial numbers inside
 * identities come from a counter shared by the whole module. Identities are therefore compared
 * with each other or by their file name prefix, not with fixed text.
 */
import { describe, expect, it } from 'vitest';
import { ExportedDocument } from '../domain/exported_document';
import { PdfFilePreviewState } from './pdf_file_preview_state';

/**
 * Each call makes a separate object with equal content, so a test can tell object identity from
 * equality.
 */
const pdf = (filename = 'Groove.pdf') =>
  new ExportedDocument({
    bytes: new Uint8Array([37, 80, 68, 70]),
    filename,
    mimeType: 'application/pdf',
    pageCount: 3,
  });

describe('PdfFilePreviewState identity rule', () => {
  const first = pdf();
  const equalButNew = pdf();
  it.each([
    { name: 'the same document, no retry', second: first, retry: false, same: true },
    { name: 'an equal but new document object', second: equalButNew, retry: false, same: false },
    {
      name: 'a new document with another name',
      second: pdf('Other.pdf'),
      retry: false,
      same: false,
    },
    { name: 'the same document after a retry', second: first, retry: true, same: false },
  ])('$name → same identity: $same', ({ second, retry, same }) => {
    const state = new PdfFilePreviewState();
    const before = state.referenceFor(first);
    // The retry rebuilds the held reference at once with count 1, so even the same document then
    // ends in `:1` instead of `:0`.
    if (retry) state.retry();
    const after = state.referenceFor(second);
    expect(after.identity === before.identity).toBe(same);
    expect(after === before).toBe(same);
    expect(after.identity.startsWith(second.filename)).toBe(true);
  });

  it('keeps the retry count, page and ready flag for a new document', () => {
    const state = new PdfFilePreviewState();
    state.referenceFor(first);
    state.retry();
    state.viewerBecameReady();
    state.pageChanged(2);
    const next = state.referenceFor(pdf());
    // The count belongs to the state, not the document, so a document first seen after a retry
    // starts at 1.
    expect(next.retryCount).toBe(1);
    expect({ retry: state.retryCount, page: state.currentPage, ready: state.viewerReady }).toEqual({
      retry: 1,
      page: 2,
      ready: true,
    });
    // And the new document's reference holds its own bytes, not the first one's.
    expect(next.document).not.toBe(first);
  });

  it('a retry raises the count, clears ready and makes a new reference over the same bytes', () => {
    const state = new PdfFilePreviewState();
    let notified = 0;
    state.addListener(() => notified++);
    const before = state.referenceFor(first);
    state.viewerBecameReady();
    state.retry();
    const after = state.referenceFor(first);
    expect(state.retryCount).toBe(1);
    expect(state.viewerReady).toBe(false);
    expect(after.identity).not.toBe(before.identity);
    expect(after.bytes).toBe(before.bytes);
    // One notification comes from becoming ready and one from the retry; the two `referenceFor`
    // calls add none.
    expect(notified).toBe(2);
  });

  it.each([
    { name: 'a page number', page: 4, shown: true, expected: 4 },
    { name: 'no page number', page: null, shown: true, expected: 1 },
    { name: 'a page after the view went', page: 4, shown: false, expected: 1 },
  ])('takes $name as the current page: $expected', ({ page, shown, expected }) => {
    const state = new PdfFilePreviewState();
    // Hiding comes before the callbacks, so both are dropped: the page stays at its initial 1 and
    // ready stays false.
    state.setShown(shown);
    state.pageChanged(page);
    state.viewerBecameReady();
    expect(state.currentPage).toBe(expected);
    expect(state.viewerReady).toBe(shown);
  });
});
