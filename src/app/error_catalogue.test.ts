/*
 * Holds the four error catalogues against the source tree and against live error objects. The
 * catalogues are flattened into one `entries` list; the first test compares it with the class
 * names that a text search finds under `src`. The other two run once per entry, checking its
 * parent class, then its name and default text on an instance from `samples`. A new exported error
 * class therefore needs a catalogue line in the right layer and a sample here.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { ErrorClass, ErrorCatalogueEntry } from '../core/errors/error_catalogue';
import {
  ArgumentError,
  FormatError,
  StateError,
  TimeoutError,
  UnsupportedError,
} from '../core/errors/platform_errors';
import { AppMessage } from '../localization/message_values/app_message';
import {
  MessageArgumentError,
  MessageError,
  MessageFormatException,
  MessageStateError,
  MessageTimeoutException,
  MessageUnsupportedError,
} from '../localization/message_values/message_errors';
import { AssetUnavailableError } from '../platform/asset_bundle/asset_bundle';
import { ClipboardError } from '../platform/clipboard/clipboard_gateway';
import { MissingPluginError, PlatformChannelError } from '../platform/channels/channel_errors';
import { FileSystemError } from '../platform/file_system/file_system_error';
import { HttpError } from '../platform/http/http_client';
import { JsonSyntaxError } from '../platform/json/json_reader';
import { platformErrorCatalogue } from '../platform/platform_error_catalogue';
import { WebShareUnsupportedError } from '../platform/web_hosts/web_share_sheet';
import { PdfViewerCancelledError } from '../platform/pdf_viewer/pdf_page_viewer';
import {
  AbcParseException,
  engineErrorCatalogue,
  ScoreEngineArgumentError,
  ScoreEngineArgumentValueError,
  ScoreEngineStateError,
} from '../score_engine/score_engine';
import { DrumAudioStateError } from '../audio/drum_audio_state_error';
import { PracticeListShareFailure } from '../compatibility/practice_list_share_failure';
import { ScoreInputContractFailure } from '../notation/input_contract/score_input_contract_failure';
import { AutoTempoSessionRecoveryError } from '../playback/auto_tempo_session_recovery_error';
import { engineRoomErrorCatalogue } from '../playback/engine_room_error_catalogue';
import { LocalCollectionRecoveryFailure } from '../storage/local_collection_recovery_failure';
import { LocalCollectionRecoveryReport } from '../storage/local_collection_recovery_report';
import { AuthFailure } from '../features/auth/domain/auth_failure';
import { CourseCatalogFailure } from '../features/courses/domain/course_catalog_failure';
import { RestoreCopyFailure } from '../features/device_transfer/domain/restore_copy_failure';
import { TransferFormatError } from '../features/device_transfer/domain/transfer_format_error';
import {
  ExportDestinationPickerException,
  ExportFileAlreadyExistsException,
  ExportFileStoreException,
  ExportHostError,
} from '../features/export/domain/export_file_errors';
import { PdfExportCancelled } from '../features/export/domain/pdf_export_cancellation';
import { ScoreExportContentException } from '../features/export/domain/score_export_content_exception';
import { SavedGrooveCapacityFailure } from '../features/library/domain/saved_groove_capacity_failure';
import { ShareLinkParseFailure } from '../features/sharing/domain/share_link_payload';
import { SongAnalysisFailure } from '../features/song_practice/domain/song_analysis_failure';
import { featureErrorCatalogue } from './feature_error_catalogue';

/**
 * The keys must match those of `layerFolders`, because the first test looks up the allowed folders
 * by them.
 */
const catalogues: Readonly<Record<string, readonly ErrorCatalogueEntry[]>> = {
  platform: platformErrorCatalogue,
  engine: engineErrorCatalogue,
  'engine room': engineRoomErrorCatalogue,
  features: featureErrorCatalogue,
};
/**
 * `className` is the name of the class itself; an entry's own `name`, where it has one, is what
 * its instances carry instead.
 */
const entries = Object.entries(catalogues).flatMap(([layer, list]) =>
  list.map((entry) => ({ layer, className: entry.error.name, ...entry })),
);

/** The folders whose errors each catalogue lists. */
const layerFolders: Readonly<Record<string, readonly string[]>> = {
  platform: ['core', 'platform', 'localization'],
  engine: ['score_engine'],
  'engine room': ['storage', 'compatibility', 'notation', 'audio', 'playback'],
  features: ['features', 'app'],
};

/**
 * One message can serve many samples, since each error is compared with its own resolved text and
 * not with a fixed string.
 */
const message = new AppMessage('core_could_not_save', { p0: 'x' });
/**
 * Spread into the `values` of the `LocalCollectionRecoveryFailure` sample, so that the braces in
 * its text can be filled from the report.
 */
const report = new LocalCollectionRecoveryReport({
  collectionName: 'savedScores',
  status: 'corrupt',
  sourceSchemaVersion: null,
  targetSchemaVersion: 2,
  recordCount: 0,
  recoveredRecordCount: 0,
  quarantinedRecordCount: 0,
});

/** One error of each kind, built as a thrower builds it, and what its text's braces stand for. */
const samples = new Map<
  ErrorClass,
  { error: Error; values?: Record<string, unknown> } | 'abstract'
>([
  [ArgumentError, { error: new ArgumentError() }],
  [StateError, { error: new StateError() }],
  [UnsupportedError, { error: new UnsupportedError() }],
  [FormatError, { error: new FormatError() }],
  [TimeoutError, { error: new TimeoutError() }],
  [MessageError, { error: new MessageError(message) }],
  [MessageArgumentError, { error: new MessageArgumentError(message) }],
  [MessageStateError, { error: new MessageStateError(message) }],
  [MessageFormatException, { error: new MessageFormatException(message) }],
  [MessageUnsupportedError, { error: new MessageUnsupportedError(message) }],
  [MessageTimeoutException, { error: new MessageTimeoutException(message) }],
  [
    JsonSyntaxError,
    { error: new JsonSyntaxError('Unexpected end', '{', 1), values: { reason: 'Unexpected end' } },
  ],
  [FileSystemError, { error: new FileSystemError('not-found', '/a/b') }],
  [HttpError, { error: new HttpError('http-timeout') }],
  [MissingPluginError, { error: new MissingPluginError('app/share', 'shareText') }],
  [PlatformChannelError, { error: new PlatformChannelError('write-failed') }],
  [AssetUnavailableError, { error: new AssetUnavailableError('assets/a.json') }],
  [WebShareUnsupportedError, { error: new WebShareUnsupportedError() }],
  [ClipboardError, { error: new ClipboardError('clipboard-unavailable') }],
  [PdfViewerCancelledError, { error: new PdfViewerCancelledError() }],
  [ScoreEngineArgumentError, { error: new ScoreEngineArgumentError() }],
  [
    ScoreEngineArgumentValueError,
    { error: new ScoreEngineArgumentValueError({ name: 'w', value: -1 }) },
  ],
  [ScoreEngineStateError, { error: new ScoreEngineStateError() }],
  [
    AbcParseException,
    { error: new AbcParseException('Expected a note', 4), values: { reason: 'Expected a note' } },
  ],
  [
    LocalCollectionRecoveryFailure,
    { error: new LocalCollectionRecoveryFailure(report), values: { ...report } },
  ],
  [
    PracticeListShareFailure,
    { error: new PracticeListShareFailure({ code: 'emptyQuery', path: '', message }) },
  ],
  [
    ScoreInputContractFailure,
    {
      error: new ScoreInputContractFailure({ code: 'invalidRoot', path: '$', diagnostic: message }),
    },
  ],
  [DrumAudioStateError, { error: new DrumAudioStateError(message) }],
  [
    AutoTempoSessionRecoveryError,
    { error: new AutoTempoSessionRecoveryError({ originalError: 'a', restoreError: 'b' }) },
  ],
  [AuthFailure, { error: new AuthFailure('rate_limited') }],
  [CourseCatalogFailure, { error: new CourseCatalogFailure(message) }],
  [RestoreCopyFailure, { error: new RestoreCopyFailure(new StateError('disk')) }],
  [TransferFormatError, { error: new TransferFormatError('transfer_invalid') }],
  [ExportHostError, 'abstract'],
  [ExportFileStoreException, { error: new ExportFileStoreException('write-failed') }],
  [ExportDestinationPickerException, { error: new ExportDestinationPickerException('cancelled') }],
  [ExportFileAlreadyExistsException, { error: new ExportFileAlreadyExistsException('a.pdf') }],
  [PdfExportCancelled, { error: new PdfExportCancelled() }],
  [ScoreExportContentException, { error: ScoreExportContentException.budget() }],
  [SavedGrooveCapacityFailure, { error: new SavedGrooveCapacityFailure(16) }],
  [ShareLinkParseFailure, { error: new ShareLinkParseFailure(message) }],
  [SongAnalysisFailure, { error: new SongAnalysisFailure('tooLong', 'validation') }],
]);

/**
 * Fills each `{word}` of a catalogue text from the sample's `values` first, then, for `zh`, from
 * the error's Chinese text, and last from the error's property of that name. With a `code` of
 * "rate_limited", "AuthFailure({code})" becomes "AuthFailure(rate_limited)". A name found nowhere
 * turns into the text "undefined".
 */
function expectedText(template: string, error: Error, values: Record<string, unknown> = {}) {
  // A replacer function's result is inserted as it is, so a "$" in a message has no special
  // meaning.
  return template.replace(/\{(\w+)\}/g, (_whole, name: string) => {
    // Tests for the key and not the value, so a 0 or null still counts: `sourceSchemaVersion`
    // gives "null".
    if (name in values) return String(values[name]);
    if (name === 'zh')
      return (error as unknown as { resolve(language: string): string }).resolve('zh');
    return String((error as unknown as Record<string, unknown>)[name]);
  });
}

/** Every exported class of product code that extends an error, with the folder it is in. */
function errorClassesInSource(): Map<string, string> {
  const src = join(import.meta.dirname, '..');
  // Takes in every matching class, error or not, because a base may sit in a file walked later
  // than its subclass. Which ones are errors is settled after the walk.
  const declared = new Map<string, { base: string; folder: string }>();
  const walk = (folder: string): void => {
    for (const entry of readdirSync(folder, { withFileTypes: true })) {
      const path = join(folder, entry.name);
      if (entry.isDirectory()) {
        // Folders named `testing` are skipped at any depth, as test files are below, so errors
        // declared there need no catalogue line.
        if (entry.name !== 'testing') walk(path);
      } else if (/\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name)) {
        const text = readFileSync(path, 'utf8');
        // To be found, a class must start its line with `export` and have its name and base on
        // that same line. For a base written as a call, such as `messageBearing(...)`, the second
        // group holds just the function's name.
        for (const match of text.matchAll(/^export (?:abstract )?class (\w+) extends (\w+)/gm)) {
          // The first segment of the relative path decides the layer:
          // "features/auth/domain/auth_failure.ts" gives "features".
          declared.set(match[1]!, { base: match[2]!, folder: relative(src, path).split('/')[0]! });
        }
      }
    }
  };
  walk(src);
  const errors = new Map<string, string>();
  // Climbs from base to base by name. If B extends A and A extends Error, B's base A is looked up,
  // its base is `Error`, and B counts as an error.
  const isError = (name: string, seen: Set<string>): boolean => {
    if (name === 'Error' || name === 'messageBearing') return true;
    const next = declared.get(name);
    // A base that is not declared in the tree ends the climb with false. `seen` stops names that
    // lead back to each other from recursing without end, and it starts empty for each class.
    if (next === undefined || seen.has(name)) return false;
    seen.add(name);
    return isError(next.base, seen);
  };
  for (const [name, { base, folder }] of declared) {
    if (isError(base, new Set())) errors.set(name, folder);
  }
  return errors;
}

describe('the error catalogues', () => {
  it('list every exported error of product code once, in the catalogue of its layer', () => {
    const found = errorClassesInSource();
    const listed = entries.map((entry) => entry.className);
    // A set drops repeats, so a class listed twice makes the sizes differ, even when its two lines
    // are in different catalogues.
    expect(new Set(listed).size).toBe(listed.length);
    // Fails both for a class in the source that no catalogue lists and for a listed class the
    // search does not find. Sorting takes out the order, which differs between walk and
    // catalogues.
    expect([...listed].sort()).toEqual([...found.keys()].sort());
    for (const entry of entries) {
      // An error under `storage` must be listed by 'engine room', for example; the class name is
      // passed along so a failure says which entry is misplaced.
      expect(layerFolders[entry.layer], entry.className).toContain(found.get(entry.className));
    }
  });

  it.each(entries)('$layer: $className extends what its line says', ({ error, base }) => {
    // `Error` is added because it is a base that entries name without being listed themselves.
    // Without it the loop below would climb past `Error` to null, where `getPrototypeOf` throws.
    const listedClasses = new Set<unknown>([Error, ...entries.map((entry) => entry.error)]);
    // The prototype of a class constructor is the class it extends, so this follows real
    // inheritance, unlike the text search above.
    let parent: unknown = Object.getPrototypeOf(error);
    // A message-bearing kind passes through the class that gives it its message.
    while (!listedClasses.has(parent)) parent = Object.getPrototypeOf(parent);
    // The nearest listed ancestor has to be the stated base: a class that extends
    // `ExportHostError` may not give `Error`, though that is further up its chain.
    expect(parent).toBe(base);
  });

  it.each(entries)(
    '$layer: $className carries the name and default text its line says',
    (entry) => {
      const { error, text } = entry;
      const sample = samples.get(error);
      expect(sample, 'a sample of every listed error').toBeDefined();
      // An abstract class has no instance to check, so its text is not compared. The undefined
      // case has already failed above and is named here to narrow the type.
      if (sample === 'abstract' || sample === undefined) return;
      // Guards the table itself against a sample filed under the wrong class.
      expect(sample.error).toBeInstanceOf(error);
      expect(sample.error.name).toBe(entry.name ?? error.name);
      expect(sample.error.message).toBe(expectedText(text, sample.error, sample.values));
    },
  );
});
