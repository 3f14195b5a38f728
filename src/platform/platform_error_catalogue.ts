import type { ErrorCatalogueEntry } from '../core/errors/error_catalogue';
import {
  ArgumentError,
  FormatError,
  StateError,
  TimeoutError,
  UnsupportedError,
} from '../core/errors/platform_errors';
import {
  MessageArgumentError,
  MessageError,
  MessageFormatException,
  MessageStateError,
  MessageTimeoutException,
  MessageUnsupportedError,
} from '../localization/message_values/message_errors';
import { AssetUnavailableError } from './asset_bundle/asset_bundle';
import { ClipboardError } from './clipboard/clipboard_gateway';
import { MissingPluginError, PlatformChannelError } from './channels/channel_errors';
import { FileSystemError } from './file_system/file_system_error';
import { HttpError } from './http/http_client';
import { JsonSyntaxError } from './json/json_reader';
import { PdfViewerCancelledError } from './pdf_viewer/pdf_page_viewer';
import { WebShareUnsupportedError } from './web_hosts/web_share_sheet';

/**
 * The errors of the bottom layer: the ordinary kinds, the message-bearing kinds that carry a
 * text for the user, and the platform gateways' own. Programming errors carry English texts or
 * kebab-case codes; a user sees only a message-bearing error's `resolve`.
 */
export const platformErrorCatalogue: readonly ErrorCatalogueEntry[] = [
  { error: ArgumentError, base: Error, text: '' },
  { error: StateError, base: Error, text: '' },
  { error: UnsupportedError, base: Error, text: '' },
  { error: FormatError, base: Error, text: '' },
  { error: TimeoutError, base: Error, text: '' },
  { error: MessageError, base: Error, text: '{zh}' },
  { error: MessageArgumentError, base: ArgumentError, text: '' },
  { error: MessageStateError, base: StateError, text: '{zh}' },
  { error: MessageFormatException, base: FormatError, text: '{zh}' },
  { error: MessageUnsupportedError, base: UnsupportedError, text: '' },
  { error: MessageTimeoutException, base: TimeoutError, text: '' },
  { error: JsonSyntaxError, base: FormatError, text: '{reason} at offset {offset}' },
  { error: FileSystemError, base: Error, text: '{code}: {path}' },
  { error: HttpError, base: Error, text: '{code}' },
  {
    error: MissingPluginError,
    base: Error,
    text: 'No implementation found for method {method} on channel {channel}',
  },
  { error: PlatformChannelError, base: Error, text: '{code}' },
  { error: AssetUnavailableError, base: Error, text: 'asset-unavailable: {assetPath}' },
  { error: WebShareUnsupportedError, base: Error, text: '' },
  { error: ClipboardError, base: Error, text: '{code}' },
  { error: PdfViewerCancelledError, base: Error, text: 'pdf-viewer-cancelled' },
];
