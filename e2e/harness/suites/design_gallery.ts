import '../../../src/app/app_fonts.css';
import { createElement } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { DesignGallery, type GalleryOptions } from '../gallery/design_gallery';

let root: Root | undefined;

/** Shows the gallery of the design system's components; the test then drives the page. */
export async function run(options: GalleryOptions): Promise<void> {
  // A phone lays the page out at its own width only when the page asks for it.
  if (document.querySelector('meta[name="viewport"]') === null) {
    const meta = document.createElement('meta');
    meta.name = 'viewport';
    meta.content = 'width=device-width, initial-scale=1, viewport-fit=cover';
    document.head.append(meta);
  }
  root?.unmount();
  root = createRoot(document.getElementById('root')!);
  root.render(createElement(DesignGallery, options));
  // The faces a page needs load once it is drawn: wait for those too.
  for (let frame = 0; frame < 2; frame++) await new Promise((done) => requestAnimationFrame(done));
  await document.fonts.ready;
}
