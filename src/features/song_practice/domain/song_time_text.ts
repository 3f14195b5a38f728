// Song times as the drummer reads and types them: minutes (not limited to 59), two-digit
// seconds and milliseconds, "62:05.000". Times are whole microseconds.
const timeText = /^(\d+):([0-5]\d)(?:\.(\d{1,3}))?$/;

const maxMinutes = 1_000_000_000;

export function formatSongTime(duration: number): string {
  const minutes = Math.trunc(duration / 60_000_000);
  const seconds = Math.trunc(duration / 1_000_000) % 60;
  const milliseconds = Math.trunc(duration / 1000) % 1000;
  return `${String(minutes).padStart(2, '0')}:${String(seconds).padStart(2, '0')}.${String(
    milliseconds,
  ).padStart(3, '0')}`;
}

/** "1:05.5" is 65.5 s; one-digit seconds, four fraction digits or a sign give none. */
export function parseSongTime(text: string): number | undefined {
  const match = timeText.exec(text.trim());
  if (match === null) return undefined;
  const minutes = Number(match[1]);
  if (!(minutes <= maxMinutes)) return undefined;
  const milliseconds = Number((match[3] ?? '').padEnd(3, '0'));
  return minutes * 60_000_000 + Number(match[2]) * 1_000_000 + milliseconds * 1000;
}
