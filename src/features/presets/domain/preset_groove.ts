import type { GrooveData } from '../../../domain/groove_data';
import { LegacyQueryMigrator } from '../../../compatibility/legacy_query_migrator';
import { resolveBuiltInText } from '../../../localization/built_in_text';

/** One built-in groove, kept as legacy share query text until it is previewed or loaded. */
export class PresetGroove {
  /** Stable: favourites and row identifiers name it. */
  readonly id: string;
  /** Built-in text keys ("@builtin_…"), resolved when shown. */
  readonly groupKey: string;
  readonly nameKey: string;
  readonly legacyQuery: string;

  constructor(init: { id: string; groupKey: string; nameKey: string; legacyQuery: string }) {
    this.id = init.id;
    this.groupKey = init.groupKey;
    this.nameKey = init.nameKey;
    this.legacyQuery = init.legacyQuery;
  }

  /** The name in "zh". */
  get name(): string {
    return this.displayName('zh');
  }

  displayName(language: string): string {
    return resolveBuiltInText(this.nameKey, language);
  }

  displayGroup(language: string): string {
    return resolveBuiltInText(this.groupKey, language);
  }

  /** The score this preset loads as, titled with its name in the language. */
  toGroove(language: string): GrooveData {
    const groove = LegacyQueryMigrator.migrateWithReport(this.legacyQuery).groove;
    return groove.copyWith({
      scoreMetadata: groove.scoreMetadata.copyWith({ title: this.displayName(language).trim() }),
    });
  }
}
