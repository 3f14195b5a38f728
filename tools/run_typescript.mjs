// Node 20 runs no TypeScript by itself: Vite's module runner loads the entry, whose `main`
// then gets the remaining arguments.
import path from 'node:path';
import { runnerImport } from 'vite';

const [entry, ...args] = process.argv.slice(2);
if (entry === undefined) {
  console.error('usage: node tools/run_typescript.mjs <entry.ts> [arguments]');
  process.exit(2);
}
const { module } = await runnerImport(path.resolve(entry), { configFile: false, logLevel: 'warn' });
await module.main(args);
