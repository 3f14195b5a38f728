/*
 * Pins down how tempo changes are ordered while a tempo is being adjusted: begin opens the
 * adjustment, previews follow, and commit or cancel closes it. Two fake playbacks stand behind the
 * controller, one whose changes stay in flight until the test settles them and one that finishes
 * at once. The recorded list of applied tempos shows what was started, in which order, and what
 * was dropped. The last group covers errors of the closing change.
 */
import { describe, expect, it } from 'vitest';
import { TempoAdjustmentController } from './tempo_adjustment_controller';

/** An apply callback whose changes finish only when the test says so. */
function heldPlayback() {
  const applied: number[] = [];
  // Changes in flight, oldest first; settle finishes them in the order they were started.
  const waiting: { resolve: () => void; reject: (error: Error) => void }[] = [];
  const apply = (bpm: number) => {
    // Recorded when the change starts, not when it finishes, so the list also shows changes still
    // in flight.
    applied.push(bpm);
    return new Promise<void>((resolve, reject) => waiting.push({ resolve, reject }));
  };
  const settle = async (error?: Error) => {
    const next = waiting.shift();
    // Fails loudly when the controller did not start a change the test counted on.
    if (next === undefined) throw new Error('no tempo change is in flight');
    if (error === undefined) next.resolve();
    else next.reject(error);
    // Let the controller's continuations run.
    for (let i = 0; i < 10; i++) await Promise.resolve();
  };
  return { applied, apply, settle, inFlight: () => waiting.length };
}

function instantPlayback() {
  const applied: number[] = [];
  return {
    applied,
    apply: (bpm: number) => {
      applied.push(bpm);
      return Promise.resolve();
    },
  };
}

describe('TempoAdjustmentController previews', () => {
  it('applies one preview at a time, skips values that round alike and lands the commit last', async () => {
    const playback = heldPlayback();
    const control = new TempoAdjustmentController(playback.apply);
    control.begin(96);
    // 100.2 is applied as 100 and stays in flight. 100.4 rounds to the same 100 and is skipped,
    // while 101 has to wait for the first change to finish.
    control.preview(100.2);
    control.preview(100.4);
    control.preview(101);
    expect(playback.applied).toEqual([100]);
    expect(playback.inFlight()).toBe(1);

    await playback.settle();
    expect(playback.applied).toEqual([100, 101]);
    const committed = control.commit(102);
    // Gives the commit a turn to run, so the unchanged list shows that it is waiting for 101
    // rather than not having started yet.
    await Promise.resolve();
    expect(playback.applied).toEqual([100, 101]);
    await playback.settle();
    expect(playback.applied).toEqual([100, 101, 102]);
    await playback.settle();
    await committed;
    expect(control.isActive).toBe(false);
  });

  it('a commit drops the value still waiting behind the change in flight', async () => {
    const playback = heldPlayback();
    const control = new TempoAdjustmentController(playback.apply);
    control.begin(96);
    control.preview(100);
    control.preview(101);
    const committed = control.commit(102);
    // Finishing 100 frees the way for 102 directly; 101 was still waiting and is replaced by the
    // commit.
    await playback.settle();
    expect(playback.applied).toEqual([100, 102]);
    await playback.settle();
    await committed;
  });

  it('keeps only the newest of the values that arrive while one is applied', async () => {
    const playback = heldPlayback();
    const control = new TempoAdjustmentController(playback.apply);
    control.begin(100);
    // 110 starts at once, and of the three values that arrive meanwhile each replaces the one
    // before, leaving 113.
    for (const tempo of [110, 111, 112, 113]) control.preview(tempo);
    await playback.settle();
    await playback.settle();
    expect(playback.applied).toEqual([110, 113]);
    expect(playback.inFlight()).toBe(0);
  });

  it('ignores previews before begin and after the commit', async () => {
    const playback = instantPlayback();
    const control = new TempoAdjustmentController(playback.apply);
    // Without an open adjustment this has no effect, and it is not kept for the later begin
    // either.
    control.preview(130);
    control.begin(100);
    await control.commit(105);
    control.preview(140);
    expect(playback.applied).toEqual([105]);
  });

  it('goes on with the next value after a failed preview and reports nothing', async () => {
    const playback = heldPlayback();
    const control = new TempoAdjustmentController(playback.apply);
    control.begin(100);
    control.preview(110);
    control.preview(120);
    // The failure of 110 does not stop the queue: 120 starts next, and 125 is applied right away
    // once nothing is in flight.
    await playback.settle(new Error('engine busy'));
    expect(playback.applied).toEqual([110, 120]);
    await playback.settle();
    control.preview(125);
    expect(playback.applied).toEqual([110, 120, 125]);
  });

  it('a second begin while open keeps the first start tempo', async () => {
    const playback = instantPlayback();
    const control = new TempoAdjustmentController(playback.apply);
    control.begin(90);
    // Ignored as a new start: cancel goes back to 90, not 150.
    control.begin(150);
    control.preview(100);
    await control.cancel();
    expect(playback.applied).toEqual([100, 90]);
  });
});

describe('TempoAdjustmentController cancel', () => {
  it.each([
    { rule: 'without previews nothing is applied', previews: [], expected: [] },
    {
      rule: 'after previews the start tempo is applied again',
      previews: [95, 99],
      expected: [95, 99, 90],
    },
  ])('$rule', async ({ previews, expected }) => {
    const playback = instantPlayback();
    const control = new TempoAdjustmentController(playback.apply);
    control.begin(90);
    for (const tempo of previews) {
      control.preview(tempo);
      // Lets each preview finish before the next one arrives; otherwise 95 would still be in
      // flight when 99 came.
      await Promise.resolve();
    }
    await control.cancel();
    expect(playback.applied).toEqual(expected);
    expect(control.isActive).toBe(false);
  });

  it('waits for the preview in flight before the start tempo goes back', async () => {
    const playback = heldPlayback();
    const control = new TempoAdjustmentController(playback.apply);
    control.begin(90);
    control.preview(100);
    control.preview(104);
    const cancelled = control.cancel();
    await playback.settle();
    // 104 was still waiting when cancel came, so it is dropped, and 90 starts only after 100 has
    // finished.
    expect(playback.applied).toEqual([100, 90]);
    await playback.settle();
    await cancelled;
  });
});

describe('TempoAdjustmentController failures of the final change', () => {
  it.each([
    {
      rule: 'a failed commit',
      finish: (control: TempoAdjustmentController) => control.commit(120),
    },
    { rule: 'a failed cancel', finish: (control: TempoAdjustmentController) => control.cancel() },
  ])('$rule reaches the caller and still closes the adjustment', async ({ finish }) => {
    const failure = new Error('engine gone');
    // Every change rejects with the same error object, so toBe holds whichever change the closing
    // call fails on.
    const control = new TempoAdjustmentController(() => Promise.reject(failure));
    control.begin(90);
    control.preview(110);
    await expect(finish(control)).rejects.toBe(failure);
    expect(control.isActive).toBe(false);
  });

  it('the commit fails with the error of the preview it waited for', async () => {
    const playback = heldPlayback();
    const control = new TempoAdjustmentController(playback.apply);
    control.begin(90);
    control.preview(110);
    const committed = control.commit(120);
    const failure = new Error('engine busy');
    // Not awaited, so that the expectation below is attached to the commit before its rejection
    // arrives.
    void playback.settle(failure);
    await expect(committed).rejects.toBe(failure);
    // The commit's own 120 is not started once the preview it waited for has failed.
    expect(playback.applied).toEqual([110]);
    expect(control.isActive).toBe(false);
  });
});
