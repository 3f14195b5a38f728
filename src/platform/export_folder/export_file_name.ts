import { PlatformChannelError } from '../channels/channel_errors';

// eslint-disable-next-line no-control-regex
const unsafe = /[/\\\u0000-\u001F\u007F]/;

/**
 * The export hosts write only plain names into the folder they were given, so a score title
 * can never steer a write into another folder.
 */
export function checkPlainFileName(name: unknown): string {
  if (
    typeof name !== 'string' ||
    name === '' ||
    name === '.' ||
    name === '..' ||
    unsafe.test(name)
  ) {
    throw new PlatformChannelError('invalid-file-name', 'The file name must be a plain name');
  }
  return name;
}

/** Export folder methods of the platform channel. */
export const exportFolderMethods = Object.freeze([
  'pickExportDirectory',
  'exportDocumentExists',
  'saveExportedDocument',
]);
