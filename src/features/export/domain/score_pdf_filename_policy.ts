const maxCodePoints = 80;
// Characters no file system takes in a name, and every control character, which could
// otherwise reach the name from a pasted title.
// eslint-disable-next-line no-control-regex
const forbidden = /[\\/:*?"<>|\u0000-\u001F\u007F-\u009F]/g;

/** File names of exported scores. */
export const ScorePdfFilenamePolicy = {
  fromTitle(title: string): string {
    const kept = _trim(title.trim());
    const name = kept.replace(forbidden, '_').trim();
    return `${name === '' ? 'kelvoranth-score' : name}.pdf`;
  },

  /** A name the user typed; one ".pdf" at its end, in any case, is not doubled. */
  fromInput(input: string): string {
    const trimmed = input.trim();
    const base = trimmed.toLowerCase().endsWith('.pdf') ? trimmed.slice(0, -4) : trimmed;
    return ScorePdfFilenamePolicy.fromTitle(base);
  },
} as const;

function _trim(text: string): string {
  return Array.from(text).slice(0, maxCodePoints).join('');
}
