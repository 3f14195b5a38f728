// Loads one suite module by name and runs it in this page; the test process reads the result.
type SuiteModule = { run(args?: unknown): Promise<unknown> };

const suites = import.meta.glob<SuiteModule>('./suites/*.ts');

async function run(name: string, args?: unknown): Promise<unknown> {
  const load = suites[`./suites/${name}.ts`];
  if (!load) throw new Error(`unknown suite: ${name}`);
  const suite = await load();
  return suite.run(args);
}

declare global {
  interface Window {
    harness: { run: typeof run; ready: true };
  }
}

window.harness = { run, ready: true };
