/**
 * A song file picked through the native picker: its path is the content URI the picker returned,
 * and its name is the display name the native side gave, which carries the file's extension.
 */
export class NamedSongFile {
  readonly path: string;
  readonly displayName: string;

  constructor({ path, displayName }: { path: string; displayName: string }) {
    this.path = path;
    this.displayName = displayName;
  }

  get name(): string {
    return this.displayName;
  }
}
