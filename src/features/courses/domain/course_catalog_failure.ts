import { MessageError } from '../../../localization/message_values/message_errors';

/** The first problem found in the course catalogue, as a message with its arguments. */
export class CourseCatalogFailure extends MessageError {
  override name = 'CourseCatalogFailure';
}
