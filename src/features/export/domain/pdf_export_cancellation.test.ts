/*
 * Pins down the contract of the cancellation token: callbacks run once and in order, late
 * registrations run at once, and checks throw after a cancel. The last group fakes the clock to
 * show that a checkpoint yields without using a timer.
 */
import { describe, expect, it, vi } from 'vitest';
import { PdfExportCancellation, PdfExportCancelled } from './pdf_export_cancellation';

describe('PdfExportCancellation', () => {
  it('runs each registered callback once, in registration order, and forgets them', () => {
    const token = new PdfExportCancellation();
    const calls: string[] = [];
    const a = () => calls.push('a');
    token.onCancel(a);
    token.onCancel(() => calls.push('b'));
    // The same function again adds no second entry and keeps its first place, hence a, b and not
    // b, a.
    token.onCancel(a);
    const removeC = token.onCancel(() => calls.push('c'));
    removeC();
    token.cancel();
    token.cancel();
    expect(calls).toEqual(['a', 'b']);
    expect(token.isCancelled).toBe(true);
  });

  it('runs a callback registered after the cancel at once, exactly once', () => {
    const token = new PdfExportCancellation();
    token.cancel();
    let calls = 0;
    const remove = token.onCancel(() => calls++);
    // The callback has already run, so this remover has nothing to undo and must simply be
    // harmless.
    remove();
    token.cancel();
    expect(calls).toBe(1);
  });

  it('checks and checkpoints raise only once cancelled', async () => {
    const token = new PdfExportCancellation();
    expect(() => token.check()).not.toThrow();
    await expect(token.checkpoint()).resolves.toBeUndefined();
    // Its first check passes while the token is live; the cancel lands during the yield, so the
    // second check rejects.
    const pending = token.checkpoint();
    token.cancel();
    await expect(pending).rejects.toBeInstanceOf(PdfExportCancelled);
    expect(() => token.check()).toThrow(PdfExportCancelled);
    await expect(token.checkpoint()).rejects.toBeInstanceOf(PdfExportCancelled);
  });
});

describe('a checkpoint', () => {
  it('passes without a timer, however many follow one another', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'setImmediate'] });
    try {
      const token = new PdfExportCancellation();
      // With the clock standing still, a checkpoint waiting on a timer would never pass.
      for (let i = 0; i < 20; i++) await token.checkpoint();
      expect(vi.getTimerCount()).toBe(0);
      const pending = token.checkpoint();
      token.cancel();
      await expect(pending).rejects.toBeInstanceOf(PdfExportCancelled);
    } finally {
      // Real timers must come back even after a failed expectation, or later tests would run on
      // the stopped clock.
      vi.useRealTimers();
    }
  });
});
