/*
 * Runs compositions through the inline Node runner and checks when they start, stop and settle. A
 * recording wrapper logs the start and the real stop of each job, which lets the cases tell a
 * promise that has settled from work that has ended. The slot for the running composition is
 * module state shared by these cases, so each one waits for its started work to finish or checks
 * that the slot is free again.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it, vi } from 'vitest';
import { StateError } from '../../../core/errors/platform_errors';
import type {
  BackgroundWorkerRunOptions,
  BackgroundWorkerRunner,
} from '../../../platform/workers/background_worker_runner';
import { InlineBackgroundWorkerRunner } from '../../../platform/workers/inline_background_worker_runner';
import { PdfExportCancellation, PdfExportCancelled } from '../domain/pdf_export_cancellation';
import type { PdfCompositionInput } from './compose_pdf';
import { pdfCompositionEntries, type PdfCompositionEntries } from './pdf_composition_entries';
import { runPdfComposition } from './run_pdf_composition';

const font = new Uint8Array(readFileSync('assets/fonts/NotoSansSC-Regular.ttf'));
const pageSvg =
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 100 50"><rect x="0" y="0" width="100" height="2"/><text x="5" y="30" font-size="10" font-family="sans-serif">鼓 groove</text></svg>';

/**
 * The overrides are spread last and so win over the defaults. The page count sets how long a job
 * runs, which the waiting cases below rely on.
 */
function input(pages: number, overrides: Partial<PdfCompositionInput> = {}): PdfCompositionInput {
  return {
    font,
    svgs: Array.from({ length: pages }, () => pageSvg),
    footers: Array.from({ length: pages }, (_, i) => `${i + 1}`),
    attribution: null,
    title: null,
    author: null,
    comment: null,
    ...overrides,
  };
}

/** The real Node runner, with a record of when each job started and really stopped. */
function recordingRunner() {
  const inline = new InlineBackgroundWorkerRunner(pdfCompositionEntries);
  const events: string[] = [];
  let jobs = 0;
  const runner: BackgroundWorkerRunner<PdfCompositionEntries> = {
    run(entry, value, options: BackgroundWorkerRunOptions = {}) {
      const job = ++jobs;
      events.push(`start ${job}`);
      // The caller's onStopped is wrapped, not replaced: runPdfComposition frees its slot there,
      // and without that call later compositions would wait for ever. It must follow the spread to
      // take effect.
      return inline.run(entry, value, {
        ...options,
        onStopped: () => {
          events.push(`stop ${job}`);
          options.onStopped?.();
        },
      });
    },
  };
  return { runner, events };
}

const isPdf = (bytes: Uint8Array) => Buffer.from(bytes.subarray(0, 5)).toString() === '%PDF-';

describe('runPdfComposition', () => {
  it('composes in the runner and returns the PDF', async () => {
    const { runner, events } = recordingRunner();
    const bytes = await runPdfComposition(input(2), new PdfExportCancellation(), runner);
    expect(isPdf(bytes)).toBe(true);
    expect(events).toEqual(['start 1', 'stop 1']);
  });

  // The empty log shows that the token is checked before the runner is called, so no job has to be
  // stopped.
  it('starts nothing for a token cancelled first', async () => {
    const { runner, events } = recordingRunner();
    const token = new PdfExportCancellation();
    token.cancel();
    await expect(runPdfComposition(input(1), token, runner)).rejects.toBeInstanceOf(
      PdfExportCancelled,
    );
    expect(events).toEqual([]);
  });

  it('makes a second composition wait, and end at once when its own token is cancelled', async () => {
    const { runner, events } = recordingRunner();
    // The call runs synchronously up to taking the slot, so the first composition holds it before
    // the second one is asked for.
    const first = runPdfComposition(input(6), new PdfExportCancellation(), runner);
    const secondToken = new PdfExportCancellation();
    const second = runPdfComposition(input(1), secondToken, runner);
    let secondOutcome: unknown = 'pending';
    // Attached before the cancel, this records the outcome and also keeps the rejection from going
    // unhandled.
    second.catch((error: unknown) => (secondOutcome = error));
    await vi.waitFor(() => expect(events).toEqual(['start 1']), { interval: 1 });
    expect(secondOutcome).toBe('pending');
    secondToken.cancel();
    await expect(second).rejects.toBeInstanceOf(PdfExportCancelled);
    // The second job never reached the runner, and cancelling it left the first one running.
    expect(events).toEqual(['start 1']);
    expect(isPdf(await first)).toBe(true);
    expect(events).toEqual(['start 1', 'stop 1']);
  });

  it('settles a cancelled run at once but starts the next only after the cancelled work stopped', async () => {
    const { runner, events } = recordingRunner();
    const token = new PdfExportCancellation();
    // Forty pages keep the job busy long enough for the cancel to arrive while it is still
    // working.
    const first = runPdfComposition(input(40), token, runner);
    const next = runPdfComposition(input(1), new PdfExportCancellation(), runner);
    await vi.waitFor(() => expect(events).toEqual(['start 1']), { interval: 1 });
    token.cancel();
    await expect(first).rejects.toBeInstanceOf(PdfExportCancelled);
    // The promise has already rejected, yet no stop is logged: the caller gets its answer before
    // the work ends.
    expect(events).toEqual(['start 1']);
    expect(isPdf(await next)).toBe(true);
    // "stop 1" before "start 2" is the point of the case: the two jobs do not overlap.
    expect(events).toEqual(['start 1', 'stop 1', 'start 2', 'stop 2']);
  });

  it('reports a failure of the composition as "PDF: " and its text', async () => {
    const { runner } = recordingRunner();
    // Four bytes are no usable font, so the failure arises inside the composition and comes back
    // as a rejection of the job.
    const failure = runPdfComposition(
      input(1, { font: new Uint8Array([0, 1, 2, 3]) }),
      new PdfExportCancellation(),
      runner,
    );
    await expect(failure).rejects.toBeInstanceOf(StateError);
    await expect(failure).rejects.toThrow(/^PDF: .+/);
    // The slot is free again.
    expect(isPdf(await runPdfComposition(input(1), new PdfExportCancellation(), runner))).toBe(
      true,
    );
  });

  // Here run throws instead of returning a promise, so onStopped is never called and the slot has
  // to be freed on the error path. The error reaches the caller as it was thrown.
  it('frees the slot when the worker cannot be started', async () => {
    const broken: BackgroundWorkerRunner<PdfCompositionEntries> = {
      run() {
        throw new Error('no workers here');
      },
    };
    await expect(runPdfComposition(input(1), new PdfExportCancellation(), broken)).rejects.toThrow(
      'no workers here',
    );
    // A slot left taken would make this call wait until the test times out.
    const { runner } = recordingRunner();
    expect(isPdf(await runPdfComposition(input(1), new PdfExportCancellation(), runner))).toBe(
      true,
    );
  });
});
