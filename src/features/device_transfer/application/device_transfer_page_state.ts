import { ChangeNotifier } from '../../../core/change_notifier';
import {
  AppMessage,
  isLocalizedMessage,
  type LocalizedMessage,
} from '../../../localization/message_values/app_message';
import type { EpochMicrosecondClock } from '../../../platform/clock/epoch_microsecond_clock';
import type { OpenFilePicker } from '../../../platform/file_picker/open_file_picker';
import type { DocumentFileStore } from '../../export/data/document_file_store';
import type { ExportDestinationPicker } from '../../export/data/export_destination_picker';
import { ExportedDocument } from '../../export/domain/exported_document';
import { readPickedArchive, transferArchiveTypeGroup } from '../data/picked_archive_reader';
import type { DeviceTransferPreview } from '../domain/device_transfer_preview';
import type { DeviceTransferCoordinator } from './device_transfer_coordinator';

/** The coordinator's operations the page uses. */
export type DeviceTransferPageCoordinator = Pick<
  DeviceTransferCoordinator,
  'export' | 'preview' | 'hasPrevious' | 'previewPrevious'
>;

/** What the page needs to know of the cloud panel: whether it works. */
export interface CloudBusySource {
  readonly busy: boolean;
}

export interface DeviceTransferPageServices {
  readonly coordinator: DeviceTransferPageCoordinator;
  /** None until the account's cloud panel is offered. */
  readonly cloudController?: CloudBusySource | null;
  readonly documentStore: DocumentFileStore;
  readonly destinationPicker: ExportDestinationPicker;
  readonly filePicker: OpenFilePicker;
  /** Brings practice data to rest before it is exported. */
  readonly prepareTransfer: () => Promise<void>;
  /** Restores an archive over the local data; the shell reports its result. */
  readonly applyTransfer: (preview: DeviceTransferPreview) => Promise<void>;
  readonly clock: EpochMicrosecondClock;
}

/** The page's own views: the confirmation and the snack bars. */
export interface DeviceTransferPageViews {
  /** True replaces, false cancels, none was dismissed. */
  confirm(preview: DeviceTransferPreview, sourceLabel: string): Promise<boolean | undefined>;
  snackBar(messageId: string, durationMs?: number): void;
  /** The interface language, for a failure's text. */
  readonly language: string;
}

export const transferArchiveMimeType = 'application/zip';
const exportedSnackBarMs = 2000;

/** The file name an export suggests: the time in microseconds makes each one new. */
export function transferArchiveFileName(microseconds: number): string {
  return `kelvoranth-${microseconds}.zip`;
}

/**
 * The device transfer page: save the practice data into a folder, load an archive from a file,
 * or go back to the data from before the last restore. One action at a time, never while the
 * cloud panel works; the busy flag spans the confirmation and the shell's restore.
 */
export class DeviceTransferPageState extends ChangeNotifier {
  private readonly _services: DeviceTransferPageServices;
  private _busy = false;
  private _status: string | null = null;
  private _shown = true;
  private _ended = false;

  constructor(services: DeviceTransferPageServices) {
    super();
    this._services = services;
  }

  get busy(): boolean {
    return this._busy;
  }

  /** The last failure's text, none after a clean action. */
  get status(): string | null {
    return this._status;
  }

  get shown(): boolean {
    return this._shown;
  }

  /** The page is on screen (again). */
  attach(): void {
    if (!this._ended) this._shown = true;
  }

  /** The page left the screen: late results touch nothing. */
  detach(): void {
    this._shown = false;
  }

  exportData(views: DeviceTransferPageViews): Promise<void> {
    return this._run(views, () => this._export(views));
  }

  importFile(views: DeviceTransferPageViews): Promise<void> {
    return this._run(views, () => this._import(views, false));
  }

  importPrevious(views: DeviceTransferPageViews): Promise<void> {
    return this._run(views, () => this._import(views, true));
  }

  private async _run(views: DeviceTransferPageViews, action: () => Promise<void>): Promise<void> {
    if (this._busy || this._services.cloudController?.busy === true) return;
    this._busy = true;
    this._status = null;
    this._notify();
    try {
      await action();
    } catch (error) {
      if (this._shown) {
        this._status = failureMessage(error).resolve(views.language);
      }
    } finally {
      if (this._shown) {
        this._busy = false;
        this._notify();
      }
    }
  }

  private async _export(views: DeviceTransferPageViews): Promise<void> {
    const services = this._services;
    const filename = transferArchiveFileName(services.clock.nowMicroseconds());
    const destination = await services.destinationPicker.pick(filename);
    if (destination === null) return;
    await services.prepareTransfer();
    const bytes = await services.coordinator.export();
    await services.documentStore.save(
      new ExportedDocument({ bytes, filename, mimeType: transferArchiveMimeType, pageCount: 0 }),
      destination,
      false,
    );
    if (this._shown) views.snackBar('transfer_exported', exportedSnackBarMs);
  }

  private async _import(views: DeviceTransferPageViews, previous: boolean): Promise<void> {
    const { coordinator } = this._services;
    let preview: DeviceTransferPreview;
    if (previous) {
      if (!(await coordinator.hasPrevious())) {
        if (this._shown) views.snackBar('transfer_no_previous');
        return;
      }
      preview = await coordinator.previewPrevious();
    } else {
      const bytes = await this._pick();
      if (bytes === null) return;
      preview = await coordinator.preview(bytes);
    }
    if (!this._shown) return;
    const label = new AppMessage(previous ? 'transfer_local_copy' : 'transfer_local_file').resolve(
      views.language,
    );
    const answer = await views.confirm(preview, label);
    if (answer === true && this._shown) await this._services.applyTransfer(preview);
  }

  private async _pick(): Promise<Uint8Array | null> {
    const file = await this._services.filePicker.pick([transferArchiveTypeGroup]);
    return file === null ? null : readPickedArchive(file);
  }

  private _notify(): void {
    if (!this._ended) this.notifyListeners();
  }

  override dispose(): void {
    this._ended = true;
    this._shown = false;
    super.dispose();
  }
}

/** The text a failure leaves on the page. */
function failureMessage(error: unknown): LocalizedMessage {
  // The format errors carry a code; their own resolve maps it onto the page's texts.
  if (isLocalizedMessage(error)) return error;
  return new AppMessage('transfer_failed');
}
