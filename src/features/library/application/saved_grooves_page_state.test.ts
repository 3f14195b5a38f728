/*
 * Drives the saved scores page state through a real repository over an in-memory database, with a
 * hand-written editor session and dialogs answered in advance. `open` wires these together, starts
 * the state and waits for its first listing. A successful change restarts the listing without
 * waiting for it, so a test that needs the new rows calls `listed` after the change. Assertions
 * then compare three places that must agree: the stored records, the groove the session holds and
 * the state's own fields.
 */
import { describe, expect, it, vi } from 'vitest';
import type { GrooveData } from '../../../domain/groove_data';
import { testGroove } from '../../../notation/testing/test_groove';
import { ScriptedMicrosecondClock } from '../../../platform/testing/scripted_microsecond_clock';
import { MemoryProductDatabase } from '../../../storage/memory_product_database';
import { SavedGrooveRepository } from '../data/saved_groove_repository';
import { TimestampIdGenerator } from '../domain/timestamp_id_generator';
import type { SavedGroove } from '../domain/saved_groove';
import {
  SavedGroovesPageState,
  type SavedGroovesDialogs,
  type SavedGroovesEditorSession,
} from './saved_grooves_page_state';

/** An editor session over one groove: a save runs the persist step, then takes the edit. */
class HeldSession implements SavedGroovesEditorSession {
  editor: { groove: GrooveData } | undefined;
  replaced: GrooveData[] = [];
  constructor(groove: GrooveData | undefined) {
    this.editor = groove === undefined ? undefined : { groove };
  }
  /**
   * The editor takes the edit after `persist` resolves, so a rejected store write leaves the held
   * groove as it was.
   */
  async saveTransform(
    transform: (groove: GrooveData) => GrooveData,
    persist?: (groove: GrooveData) => Promise<void>,
  ): Promise<void> {
    // Needs an open editor. With `open(null)` no score is found, so the page state returns before
    // it gets here.
    const next = transform(this.editor!.groove);
    await persist?.(next);
    this.editor = { groove: next };
  }
  replaceGroove(groove: GrooveData): Promise<void> {
    // Keeps the groove exactly as passed in, so a test can tell it from the one held afterwards.
    this.replaced.push(groove);
    // The session applies its own stem direction: the groove it holds is a new object.
    this.editor = { groove: groove.copyWith({ stemDirectionMode: 'allUp' }) };
    return Promise.resolve();
  }
}

/**
 * Each name question takes the next entry of `names`; once they run out the answer is undefined,
 * which counts as cancel. `asked` records the kind and the offered text of name questions, not
 * confirmations.
 */
function dialogs(names: (string | undefined)[] = [], yes = true) {
  const asked: string[] = [];
  const answers: SavedGroovesDialogs = {
    askName: (kind, initial) => {
      asked.push(`${kind}:${initial}`);
      return Promise.resolve(names.shift());
    },
    confirm: () => Promise.resolve(yes),
  };
  return { asked, answers };
}

/**
 * Pass null for no score at all: undefined would bring in the default groove.
 */
async function open(groove: GrooveData | null = testGroove({}, { measureCount: 2 })) {
  const database = new MemoryProductDatabase();
  const clock = new ScriptedMicrosecondClock();
  const store = new SavedGrooveRepository(database, {
    ids: new TimestampIdGenerator(clock),
    clock,
  });
  const session = new HeldSession(groove ?? undefined);
  // With no initial groove and an empty current-score store, the session is the one source of a
  // score.
  const state = new SavedGroovesPageState({
    store,
    grooveStore: { load: () => Promise.resolve(null) },
    initialGroove: undefined,
    session,
  });
  state.start();
  await listed(state);
  return { state, store, session, database };
}

/**
 * `refresh` sets the status to loading before the awaited change resolves, so this cannot return
 * the rows from before a successful change. After a failed save the list is still loaded and comes
 * back as it was.
 */
async function listed(state: SavedGroovesPageState): Promise<readonly SavedGroove[]> {
  await vi.waitFor(() => expect(state.list.status).toBe('loaded'));
  return state.list.status === 'loaded' ? state.list.records : [];
}

describe('the saved scores tab', () => {
  it('a blank name saves as the unnamed text, which becomes the score title', async () => {
    const { state, session } = await open();
    await state.saveCurrent(dialogs(['   ']).answers);
    const [saved] = await listed(state);
    expect([saved?.title, session.editor?.groove.scoreMetadata.title]).toEqual([
      '未命名鼓谱',
      '未命名鼓谱',
    ]);
  });

  // The second and third offers are both "Typed" but differ in source: first the name kept from
  // the failed save, then, with that cleared, the title the editor took.
  it('after a failed save the next dialog offers the typed name, after a good one the title', async () => {
    const { state, store } = await open();
    const fail = vi.spyOn(store, 'saveCurrent').mockRejectedValueOnce(new Error('disk full'));
    const { asked, answers } = dialogs(['Typed', 'Typed', 'Again']);
    await state.saveCurrent(answers);
    expect(state.error?.resolve('en')).toBe('Save failed: Error: disk full');
    fail.mockRestore();
    await state.saveCurrent(answers);
    await listed(state);
    await state.saveCurrent(answers);
    expect(asked.map((entry) => entry.split(':')[1])).toEqual(['未命名鼓谱', 'Typed', 'Typed']);
  });

  it('the 51st save reports the limit; an overwrite keeps name and slot', async () => {
    const { state, store, session } = await open();
    const score = session.editor!.groove;
    // Fills the slots through the store directly, so the state learns of them at the `refresh`
    // below.
    for (let slot = 1; slot <= 50; slot++) {
      await store.saveCurrent(
        score.copyWith({ scoreMetadata: score.scoreMetadata.copyWith({ title: `n${slot}` }) }),
        50,
      );
    }
    state.refresh();
    await listed(state);
    await state.saveCurrent(dialogs(['one more']).answers);
    expect(state.error?.id).toBe(
      'library_saved_score_limit_reached_delete_or_replace_an_existing_sc',
    );
    // Rows come in slot order here, so index 2 is slot 3, titled "n3".
    const third = (await listed(state))[2]!;
    await state.overwrite(third, dialogs().answers);
    const after = (await listed(state)).find((record) => record.id === third.id)!;
    expect([after.title, after.slotNumber, session.editor?.groove.scoreMetadata.title]).toEqual([
      'n3',
      3,
      'n3',
    ]);
  });

  it('renaming to the same title stores nothing', async () => {
    const { state, store } = await open();
    await state.saveCurrent(dialogs(['Same']).answers);
    const [record] = await listed(state);
    const rename = vi.spyOn(store, 'rename');
    // The typed name is trimmed before the comparison, so " Same " equals the stored title and the
    // store is not called.
    await state.rename(record!, dialogs([' Same ']).answers);
    expect(rename).not.toHaveBeenCalled();
  });

  it('a late preview of a row left for another is dropped; a second tap collapses', async () => {
    const { state, store } = await open();
    await state.saveCurrent(dialogs(['A']).answers);
    await listed(state);
    await state.saveCurrent(dialogs(['B']).answers);
    const [a, b] = await listed(state);
    let releaseA!: () => void;
    // Bound before the spy replaces `read`, so the mock can still reach the real one.
    const read = store.read.bind(store);
    vi.spyOn(store, 'read').mockImplementation(async (id) => {
      if (id === a!.id) await new Promise<void>((resolve) => (releaseA = resolve));
      return read(id);
    });
    // Not awaited, as it stays pending until `releaseA` runs. The read starts synchronously, so
    // `releaseA` is already set when this returns.
    const first = state.toggleExpanded(a!);
    await state.toggleExpanded(b!);
    // A's read finishes last, but the tap on B has raised the preview generation, so A's result is
    // discarded.
    releaseA();
    await first;
    expect([state.expandedId, state.preview?.scoreMetadata.title]).toEqual([b!.id, 'B']);
    await state.toggleExpanded(b!);
    expect([state.expandedId, state.preview]).toEqual([undefined, undefined]);
  });

  it('loading closes with the groove the session now holds, not the one it was given', async () => {
    const { state, session } = await open();
    await state.saveCurrent(dialogs(['Load me']).answers);
    const [record] = await listed(state);
    const closed: GrooveData[] = [];
    await state.load(record!, dialogs().answers, (groove) => closed.push(groove));
    expect(closed).toHaveLength(1);
    // `toBe` checks identity: the session's copy is a different object from the decoded groove it
    // was given.
    expect(closed[0]).toBe(session.editor!.groove);
    expect(closed[0]).not.toBe(session.replaced[0]);
  });

  it('loading a damaged slot reports it and leaves the editor alone', async () => {
    const { state, session, database } = await open();
    await state.saveCurrent(dialogs(['Broken']).answers);
    const [record] = await listed(state);
    await database.updateCollection('savedGrooves', (collection) => {
      const items = collection.get('items') as Map<string, unknown>[];
      // Cuts the stored JSON short after listing; `load` reads the record again by id, so decoding
      // fails before `replaceGroove` is reached.
      items[0]!.set('query', '{"schemaVersion":8,');
    });
    const held = session.editor!.groove;
    const closed: GrooveData[] = [];
    await state.load(record!, dialogs().answers, (groove) => closed.push(groove));
    expect([state.error?.id, closed.length, session.editor!.groove]).toEqual([
      'library_saved_score_is_damaged_current_score_unchanged',
      0,
      held,
    ]);
  });

  // An empty `asked` shows that the check for a score comes before the name question.
  it('with no score anywhere the save button opens no dialog', async () => {
    const { state } = await open(null);
    const { asked, answers } = dialogs(['x']);
    await state.saveCurrent(answers);
    expect([asked, state.error?.id]).toEqual([
      [],
      'library_current_score_unavailable_nothing_was_saved',
    ]);
  });
});
