import type { ErrorCatalogueEntry } from '../core/errors/error_catalogue';
import { FormatError } from '../core/errors/platform_errors';
import {
  MessageError,
  MessageFormatException,
} from '../localization/message_values/message_errors';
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

/**
 * The features' errors, with the error each extends and its default text; braces name what the
 * text is built from, "{zh}" is the user's text resolved in Chinese. The ones that carry a code
 * of their own keep it in their text, their user's text comes from `resolve`.
 */
export const featureErrorCatalogue: readonly ErrorCatalogueEntry[] = [
  { error: AuthFailure, base: Error, text: 'AuthFailure({code})' },
  { error: CourseCatalogFailure, base: MessageError, text: '{zh}' },
  { error: RestoreCopyFailure, base: Error, text: '{cause}' },
  { error: TransferFormatError, base: FormatError, text: '{code}' },
  { error: ExportHostError, base: Error, text: '{code}' },
  { error: ExportFileStoreException, base: ExportHostError, text: '{zh}' },
  { error: ExportDestinationPickerException, base: ExportHostError, text: '{zh}' },
  { error: ExportFileAlreadyExistsException, base: Error, text: '{zh}' },
  { error: PdfExportCancelled, base: Error, text: 'pdf-export-cancelled' },
  { error: ScoreExportContentException, base: Error, text: '{zh}' },
  {
    error: SavedGrooveCapacityFailure,
    base: Error,
    text: 'SavedGrooveCapacityFailure({capacity})',
  },
  { error: ShareLinkParseFailure, base: MessageFormatException, text: '{zh}' },
  { error: SongAnalysisFailure, base: Error, text: '{zh}' },
];
