import { mountTempoGallery } from '../tempo_gallery/tempo_gallery_page';

// Mounts the tempo controls and training sheets; the test drives them as a user and reads
// `window.tempoGallery` (what the controls reported and the sheets returned).
export function run(args: Parameters<typeof mountTempoGallery>[0]) {
  return mountTempoGallery(args);
}
