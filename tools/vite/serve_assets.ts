import { cp, readFile, stat } from 'node:fs/promises';
import path from 'node:path';
import type { Connect, Plugin } from 'vite';

const contentTypes: Record<string, string> = {
  '.png': 'image/png',
  '.mp3': 'audio/mpeg',
  '.wav': 'audio/wav',
  '.json': 'application/json',
  '.onnx': 'application/octet-stream',
  '.ttf': 'font/ttf',
  '.woff2': 'font/woff2',
  '.txt': 'text/plain; charset=utf-8',
  '.md': 'text/markdown; charset=utf-8',
};

/**
 * Serves the files of a folder; a path that names none is a 404, never the app's own page, which
 * the server would otherwise answer with and a reader would take for the asset.
 */
function assetMiddleware(folder: string): Connect.NextHandleFunction {
  return (request, response) => {
    const notFound = () => {
      response.statusCode = 404;
      response.end();
    };
    let relative: string;
    try {
      relative = decodeURIComponent((request.url ?? '/').split('?')[0] ?? '/');
    } catch {
      return notFound();
    }
    const file = path.resolve(folder, '.' + relative);
    // Only files inside the assets folder are served.
    if (!file.startsWith(folder + path.sep)) return notFound();
    stat(file)
      .then((info) => (info.isFile() ? readFile(file) : undefined))
      .then((bytes) => {
        if (!bytes) return notFound();
        response.setHeader(
          'Content-Type',
          contentTypes[path.extname(file)] ?? 'application/octet-stream',
        );
        response.end(bytes);
      })
      .catch(notFound);
  };
}

/**
 * Serves the repository's `assets/` folder at `/assets/` and copies it into the build, so code
 * loads an asset by the same path it is named by. The build's own chunks go to `_app/`.
 */
export function serveAssets(assetsDir: string): Plugin {
  let outDir = 'dist';
  let rootDir = process.cwd();
  return {
    name: 'serve-assets',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
      rootDir = config.root;
    },
    configureServer(server) {
      server.middlewares.use('/assets', assetMiddleware(assetsDir));
    },
    configurePreviewServer(server) {
      server.middlewares.use('/assets', assetMiddleware(path.join(outDir, 'assets')));
    },
    // The folder is copied whole into the build, so a file of it that the build also emitted under
    // a hashed name (a font named by the style sheet) would ship twice: the references are pointed
    // at the copy instead, and the hashed one is dropped.
    generateBundle(_options, bundle) {
      const copies = new Map<string, string>();
      for (const [fileName, output] of Object.entries(bundle)) {
        if (output.type !== 'asset') continue;
        const original = output.originalFileNames.find((name) => {
          const file = path.resolve(rootDir, name);
          return file.startsWith(assetsDir + path.sep);
        });
        if (original === undefined) continue;
        const relative = path.relative(assetsDir, path.resolve(rootDir, original));
        copies.set(`/${fileName}`, `/assets/${relative.split(path.sep).join('/')}`);
        delete bundle[fileName];
      }
      if (copies.size === 0) return;
      const repoint = (text: string) => {
        let out = text;
        for (const [emitted, copy] of copies) out = out.split(emitted).join(copy);
        return out;
      };
      for (const output of Object.values(bundle)) {
        if (output.type === 'chunk') output.code = repoint(output.code);
        else if (typeof output.source === 'string') output.source = repoint(output.source);
      }
    },
    async writeBundle() {
      await cp(assetsDir, path.join(outDir, 'assets'), { recursive: true });
    },
  };
}
