import { build, type Rollup } from 'vite';

const bundles = new Map<string, Promise<string>>();

/**
 * One module of ours and what it imports as a single classic script that sets `globalName` on
 * the page, for pages the harness does not serve (the app's own origin). Built once per entry.
 */
export function bundlePageScript(
  entry: string,
  globalName: string,
  define: Record<string, string> = {},
): Promise<string> {
  const key = JSON.stringify([entry, globalName, define]);
  let bundle = bundles.get(key);
  if (bundle === undefined) {
    bundle = build({
      configFile: false,
      logLevel: 'silent',
      define,
      build: {
        write: false,
        minify: false,
        lib: { entry, formats: ['iife'], name: globalName },
      },
    }).then((result) => {
      const outputs = (Array.isArray(result) ? result : [result]) as Rollup.RollupOutput[];
      const chunk = outputs[0]!.output.find((item) => item.type === 'chunk');
      if (chunk === undefined) throw new Error(`${entry} did not build`);
      return chunk.code;
    });
    bundles.set(key, bundle);
  }
  return bundle;
}
