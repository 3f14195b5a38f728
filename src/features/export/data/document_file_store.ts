/*
 * Asks the host over a method channel whether a file exists and hands it documents to save,
 * checking the shape of each reply before using it. Both calls go through invoke, which turns
 * channel failures into export errors; save then singles out the code for an existing file. A
 * reply of the wrong shape becomes a FormatError. The channel is the only state held.
 */
import { FormatError, UnsupportedError } from '../../../core/errors/platform_errors';
import {
  MissingPluginError,
  PlatformChannelError,
} from '../../../platform/channels/channel_errors';
import { MethodChannel } from '../../../platform/channels/method_channel';
import { platformChannelNames } from '../../../platform/channels/platform_channel_names';
import { ShareFileReference } from '../../../platform/share/share_gateway';
import { SavedDocument, type ExportDestination } from '../domain/export_destination';
import type { ExportedDocument } from '../domain/exported_document';
import {
  ExportFileAlreadyExistsException,
  ExportFileStoreException,
} from '../domain/export_file_errors';
import { isPlainMap } from './export_destination_picker';

/** Writes exported documents into a folder the host handed out. */
export interface DocumentFileStore {
  /**
   * The answer describes the moment of the call. A file can appear before save runs, so save
   * without overwrite may still be refused.
   */
  exists(destination: ExportDestination, filename: string): Promise<boolean>;
  save(
    document: ExportedDocument,
    destination: ExportDestination,
    overwrite: boolean,
  ): Promise<SavedDocument>;
}

/** The host refuses to replace a file with this code when overwriting was not asked for. */
export const exportFileExistsCode = 'export-file-exists';

export class MethodChannelDocumentFileStore implements DocumentFileStore {
  private readonly channel: MethodChannel;

  constructor({
    channel = new MethodChannel(platformChannelNames.platform),
  }: { channel?: MethodChannel } = {}) {
    this.channel = channel;
  }

  async exists(destination: ExportDestination, filename: string): Promise<boolean> {
    const reply = await this.invoke('exportDocumentExists', {
      directoryReference: destination.reference,
      filename,
    });
    // Nothing is coerced: null or the string 'yes' is an error, not a no or a yes.
    if (typeof reply !== 'boolean') throw new FormatError('invalid-file-exists', reply);
    return reply;
  }

  async save(
    document: ExportedDocument,
    destination: ExportDestination,
    overwrite: boolean,
  ): Promise<SavedDocument> {
    let reply: unknown;
    try {
      reply = await this.invoke('saveExportedDocument', {
        directoryReference: destination.reference,
        filename: document.filename,
        mimeType: document.mimeType,
        bytes: document.bytes,
        overwrite,
      });
    } catch (error) {
      // invoke has already converted the channel error, so the code is read from the converted
      // one. Only save makes this distinction; the same code from exists stays an
      // ExportFileStoreException.
      if (error instanceof ExportFileStoreException && error.code === exportFileExistsCode) {
        throw new ExportFileAlreadyExistsException(document.filename);
      }
      throw error;
    }
    if (!isPlainMap(reply)) throw new FormatError('invalid-saved-document', reply);
    const { reference, referenceKind } = reply;
    // Trimming serves the blank test alone; the reference is passed on exactly as the host sent
    // it.
    if (typeof reference !== 'string' || reference.trim() === '') {
      throw new FormatError('invalid-saved-document-reference', reference);
    }
    // Besides refusing other kinds, this narrows the value to the two that are passed to
    // ShareFileReference below.
    if (referenceKind !== 'uri' && referenceKind !== 'path') {
      throw new FormatError('invalid-saved-document-reference-kind', referenceKind);
    }
    return new SavedDocument({
      filename: document.filename,
      destination,
      fileReference: new ShareFileReference({ value: reference, kind: referenceKind }),
    });
  }

  private async invoke(method: string, args: Record<string, unknown>): Promise<unknown> {
    try {
      // The await keeps a rejected call inside this try; returning the bare promise would skip the
      // mapping below.
      return await this.channel.invokeMethod(method, args);
    } catch (error) {
      if (error instanceof MissingPluginError) {
        throw new UnsupportedError('export-file-store-unavailable');
      }
      if (error instanceof PlatformChannelError) {
        throw new ExportFileStoreException(error.code, error.message);
      }
      throw error;
    }
  }
}
