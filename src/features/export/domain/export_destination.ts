import { AppMessage } from '../../../localization/message_values/app_message';
import type { ShareFileReference } from '../../../platform/share/share_gateway';

export type ExportDestinationKind = 'nativeDirectory';

export const ExportDestinationKind = {
  nativeDirectory: 'nativeDirectory',
  values: Object.freeze(['nativeDirectory']) as readonly ExportDestinationKind[],
} as const;

/** A folder the user picked; the app only ever holds the host's opaque reference to it. */
export class ExportDestination {
  readonly kind: ExportDestinationKind = 'nativeDirectory';
  /** Never blank. */
  readonly reference: string;
  /** Empty when the host gave no name. */
  readonly label: string;

  constructor({ reference, label }: { reference: string; label: string }) {
    this.reference = reference;
    this.label = label;
  }

  displayLabel(language: string): string {
    return this.label.trim() === ''
      ? new AppMessage('detail_selected_folder').resolve(language)
      : this.label;
  }
}

/** A document written into a destination, with the reference the share sheet can send. */
export class SavedDocument {
  readonly filename: string;
  readonly destination: ExportDestination;
  readonly fileReference: ShareFileReference;

  constructor({
    filename,
    destination,
    fileReference,
  }: {
    filename: string;
    destination: ExportDestination;
    fileReference: ShareFileReference;
  }) {
    this.filename = filename;
    this.destination = destination;
    this.fileReference = fileReference;
  }

  displayLocationFor(language: string): string {
    return `${this.destination.displayLabel(language)}/${this.filename}`;
  }
}
