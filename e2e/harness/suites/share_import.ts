import {
  mountShareImport,
  type ShareImportHarnessArgs,
} from '../share_import/share_import_harness';

// Mounts "/share" as the route table builds it over a plain home page; the test reads
// `window.shareHarness` (the route's result, the frames before the dialog showed).
export function run(args: ShareImportHarnessArgs) {
  return mountShareImport(args);
}
