import { mountGallery } from '../soft_gallery/soft_gallery_page';

// Mounts the gallery of soft components; the test drives it as a user and reads
// `window.gallery` (what the components reported) and `window.softGallery` (probes).
export function run(args: Parameters<typeof mountGallery>[0]) {
  return mountGallery(args);
}
