/*
 * Hands texts and saved files to the system share sheet through the platform channel. Blank input
 * is refused with a FormatError code before anything is sent, and the shared feature call then
 * invokes the native method and reports its failures under a feature prefix. A file travels as a
 * reference, a value plus its kind, and its contents are not read here.
 */
import { FormatError, UnsupportedError } from '../../core/errors/platform_errors';
import { CapabilityStatus, type AppCapability } from '../capability/app_capability';
import { MethodChannel } from '../channels/method_channel';
import { platformChannelNames } from '../channels/platform_channel_names';
import { invokePlatformFeature } from '../channels/platform_feature_call';

/**
 * These strings double as argument names in the channel call, so renaming one changes what the
 * native side receives.
 */
export type ShareFileReferenceKind = 'path' | 'uri';

/**
 * Shares its name with the type above: the type exists only for the compiler, while this object
 * lists the kinds at run time.
 */
export const ShareFileReferenceKind = {
  values: Object.freeze(['path', 'uri']) as readonly ShareFileReferenceKind[],
} as const;

/** A saved file to share: a file-system path or a content URI. */
export class ShareFileReference {
  readonly value: string;
  readonly kind: ShareFileReferenceKind;

  constructor({ value, kind }: { value: string; kind: ShareFileReferenceKind }) {
    this.value = value;
    this.kind = kind;
  }

  /**
   * Compares by content, not identity; the same string as a path and as a URI counts as two
   * different references.
   */
  equals(other: unknown): boolean {
    return (
      other instanceof ShareFileReference && other.value === this.value && other.kind === this.kind
    );
  }
}

/** The system share sheet. */
export interface ShareGateway extends AppCapability {
  shareText(text: string, subject?: string | null): Promise<void>;
  shareFile(
    reference: ShareFileReference,
    mimeType: string,
    subject?: string | null,
  ): Promise<void>;
}

export class MethodChannelShareGateway implements ShareGateway {
  readonly status: CapabilityStatus;
  private readonly channel: MethodChannel;

  constructor({
    channel = new MethodChannel(platformChannelNames.platform),
    status = CapabilityStatus.available,
  }: { channel?: MethodChannel; status?: CapabilityStatus } = {}) {
    this.channel = channel;
    this.status = status;
  }

  /** The text is sent as given; only a blank one is refused. */
  async shareText(text: string, subject: string | null = null): Promise<void> {
    // Comes before the status check, so a blank text gives the format error even where sharing is
    // unavailable.
    if (text.trim() === '') throw new FormatError('empty-share-text');
    if (!this.status.isAvailable) throw new UnsupportedError('system-share-unavailable');
    await invokePlatformFeature(this.channel, 'system-share', 'shareText', { text, subject });
  }

  async shareFile(
    reference: ShareFileReference,
    mimeType: string,
    subject: string | null = null,
  ): Promise<void> {
    if (reference.value.trim() === '') throw new FormatError('empty-share-file-reference');
    if (mimeType.trim() === '') throw new FormatError('empty-mime-type');
    // A missing subject is sent as an explicit null, so the key is present in every call.
    const args: Record<string, string | null> = { mimeType, subject };
    args[reference.kind] = reference.value;
    await invokePlatformFeature(this.channel, 'system-file-share', 'shareFile', args);
  }
}
