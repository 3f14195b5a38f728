/*
 * Asks the host to let the user choose a folder and turns the reply into an ExportDestination. A
 * null reply means no choice and is passed on as null, while a malformed one raises a FormatError.
 * Channel failures are mapped to an unsupported error or a picker exception, and other errors pass
 * through unchanged.
 */
import { FormatError, UnsupportedError } from '../../../core/errors/platform_errors';
import { CapabilityStatus, type AppCapability } from '../../../platform/capability/app_capability';
import {
  MissingPluginError,
  PlatformChannelError,
} from '../../../platform/channels/channel_errors';
import { MethodChannel } from '../../../platform/channels/method_channel';
import { platformChannelNames } from '../../../platform/channels/platform_channel_names';
import { ExportDestination } from '../domain/export_destination';
import { ExportDestinationPickerException } from '../domain/export_file_errors';

/** The host's own folder chooser. */
export interface ExportDestinationPicker extends AppCapability {
  /** Null when the user chose no folder. */
  pick(suggestedFilename: string): Promise<ExportDestination | null>;
}

export class MethodChannelExportDestinationPicker implements ExportDestinationPicker {
  readonly status = CapabilityStatus.available;
  private readonly channel: MethodChannel;

  constructor({
    channel = new MethodChannel(platformChannelNames.platform),
  }: { channel?: MethodChannel } = {}) {
    this.channel = channel;
  }

  async pick(suggestedFilename: string): Promise<ExportDestination | null> {
    if (!this.status.isAvailable) throw new UnsupportedError('export-directory-picker-unavailable');
    let reply: unknown;
    try {
      reply = await this.channel.invokeMethod('pickExportDirectory', { suggestedFilename });
    } catch (error) {
      if (error instanceof MissingPluginError) {
        throw new UnsupportedError('export-directory-picker-unavailable');
      }
      if (error instanceof PlatformChannelError) {
        throw new ExportDestinationPickerException(error.code, error.message);
      }
      throw error;
    }
    // This has to come before the map check, which would report a cancelled choice as a malformed
    // reply.
    if (reply === null) return null;
    if (!isPlainMap(reply)) throw new FormatError('invalid-export-directory', reply);
    const reference = reply.reference;
    if (typeof reference !== 'string' || reference.trim() === '') {
      throw new FormatError('invalid-export-directory-reference', reference);
    }
    // The label is optional, so a missing, blank or non-string one becomes empty instead of
    // failing the choice. A usable label keeps its surrounding spaces.
    const label = typeof reply.label === 'string' && reply.label.trim() !== '' ? reply.label : '';
    return new ExportDestination({ reference, label });
  }
}

/**
 * typeof gives 'object' for null and arrays as well, hence the two extra tests. Class instances
 * still pass, so callers must check each field they read.
 */
export function isPlainMap(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
