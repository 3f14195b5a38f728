import { resolveMessage } from './message_values/app_message';
import { messageTable } from './message_values/message_table';

const builtInReferencePrefix = '@builtin_';

// Chinese name → built-in id, so that names stored by older versions still show translated.
let builtInNames: ReadonlyMap<string, string> | undefined;

function builtInNameIds(): ReadonlyMap<string, string> {
  if (builtInNames === undefined) {
    const names = new Map<string, string>();
    // Table order is ascending id order, so a later id would win a shared name.
    for (const [id, text] of messageTable.get('zh') ?? []) {
      if (id.startsWith('builtin_')) names.set(text, id);
    }
    builtInNames = names;
  }
  return builtInNames;
}

/** Shows a stored display name that may be a built-in reference or an older Chinese name. */
export function resolveBuiltInText(text: string, language = 'zh'): string {
  if (text.startsWith(builtInReferencePrefix)) return resolveMessage(language, text.slice(1));
  const id = builtInNameIds().get(text);
  return id === undefined ? text : resolveMessage(language, id);
}
