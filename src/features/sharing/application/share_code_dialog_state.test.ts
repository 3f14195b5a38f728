/*
 * Exercises the import dialog's state without any interface: a scripted clipboard stands in for
 * the real one, and plain callbacks play the confirmation and the closing. The cases follow a text
 * from paste to import and check that a score gets out only after a confirmation, while the dialog
 * is shown, and from one import at a time.
 */
import { describe, expect, it } from 'vitest';
import { GrooveData } from '../../../domain/groove_data';
import { ClipboardError } from '../../../platform/clipboard/clipboard_gateway';
import { ScriptedClipboard } from '../../../platform/testing/scripted_clipboard';
import { FullScoreShareCodec } from '../domain/full_score_share_codec';
import { ShareCodeDialogState, type ImportConfirmation } from './share_code_dialog_state';

const groove = new GrooveData({ measureCount: 4, bpm: 132 });
const code = FullScoreShareCodec.encode(groove);

function dialog(initialText = '', clipboardText: string | null = null) {
  const clipboard = new ScriptedClipboard(clipboardText);
  return { state: new ShareCodeDialogState({ initialText, clipboard }), clipboard };
}

/** Runs Import with a confirmation that answers `answer`, recording what was asked and closed. */
async function runImport(state: ShareCodeDialogState, answer: boolean) {
  const asked: ImportConfirmation[] = [];
  const closed: GrooveData[] = [];
  await state.import({
    confirm: (score) => {
      asked.push(score);
      // import has to be busy before it asks, since that flag is what turns away a second call
      // while the user decides. A failure here rejects the confirmation and so fails the test
      // through the awaited import.
      expect(state.busy).toBe(true);
      return Promise.resolve(answer);
    },
    close: (score) => closed.push(score),
  });
  return { asked, closed };
}

describe('ShareCodeDialogState', () => {
  it('pastes the clipboard’s text as it is', async () => {
    const { state } = dialog('old', `  ${code}\n`);
    await state.paste();
    // Blanks are trimmed only to decide whether there is text at all; the field gets the
    // surrounding spaces and the line break too.
    expect(state.text).toBe(`  ${code}\n`);
    expect(state.message?.id).toBe('sharing_clipboard_text_pasted_review_it_before_importing');
  });

  // Null and blanks end in the same message, while a refused read is caught and has its own. In
  // none of these cases is the field written.
  it.each<[string, string | null, Error | null, string]>([
    ['an empty clipboard', null, null, 'sharing_clipboard_has_no_text_to_import'],
    ['a clipboard of blanks', ' \n ', null, 'sharing_clipboard_has_no_text_to_import'],
    [
      'a refused read',
      'x',
      new ClipboardError('clipboard-read-failed:NotAllowedError'),
      'sharing_paste_failed',
    ],
  ])('keeps the text on %s', async (_case, text, refusal, id) => {
    const { state, clipboard } = dialog('kept', text);
    clipboard.readFailure = refusal;
    await state.paste();
    expect(state.text).toBe('kept');
    expect(state.message?.id).toBe(id);
  });

  it('closes with the score only once the user confirms', async () => {
    const { state } = dialog(code);
    const declined = await runImport(state, false);
    expect(declined.asked).toHaveLength(1);
    expect(declined.closed).toEqual([]);
    expect(state.text).toBe(code);
    expect(state.busy).toBe(false);
    // Importing again on the same state works because the declined run cleared the busy flag and
    // left the text alone.
    const confirmed = await runImport(state, true);
    expect(confirmed.closed).toHaveLength(1);
    // The score was decoded from the text, so it is a new object and has to be compared by value.
    expect(confirmed.closed[0]!.equals(groove)).toBe(true);
  });

  it('asks nothing and shows why for a text that gives no score', async () => {
    const { state } = dialog('?Title=x');
    // The confirmation would have said yes, so the empty list shows that the text was refused
    // before anyone was asked.
    const { asked } = await runImport(state, true);
    expect(asked).toEqual([]);
    expect(state.message?.id).toBe(
      'sharing_no_recognizable_score_fields_found_current_score_unchanged',
    );
    expect(state.busy).toBe(false);
  });

  it('runs one import at a time', async () => {
    const { state } = dialog(code);
    let answer: (value: boolean) => void = () => undefined;
    const closed: GrooveData[] = [];
    // import runs synchronously up to its wait for the confirmation, so by the time it returns the
    // busy flag is set and `answer` holds the resolver.
    const first = state.import({
      confirm: () => new Promise((resolve) => (answer = resolve)),
      close: (score) => closed.push(score),
    });
    // Returns at once without asking, because the first import is still waiting.
    const second = await runImport(state, true);
    expect(second.asked).toEqual([]);
    answer(true);
    await first;
    expect(closed).toHaveLength(1);
  });

  it('closes nothing once the dialog is gone', async () => {
    const { state } = dialog(code);
    const closed: GrooveData[] = [];
    await state.import({
      // The dialog goes away while the question is open. The answer is still yes, but import
      // checks that the dialog is shown after the wait, so close is not called.
      confirm: () => {
        state.detach();
        return Promise.resolve(true);
      },
      close: (score) => closed.push(score),
    });
    expect(closed).toEqual([]);
  });
});
