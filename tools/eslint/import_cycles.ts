// Finds import cycles among the TypeScript files of a folder, type-only imports included: a
// cycle of types still ties the files' layers together. Prints one cycle a line and fails.
//
//   node tools/run_typescript.mjs tools/eslint/import_cycles.ts [folder…]   (default: src)
import fs from 'node:fs';
import path from 'node:path';
import ts from 'typescript';

/**
 * Declaration files pass too, since a name such as a.d.ts ends in .ts.
 */
const sourceFile = /\.(tsx?|mts)$/;
/**
 * Tried in this order, so './a' finds a.ts ahead of a/index.ts when both were walked.
 */
const extensions = ['', '.ts', '.tsx', '.d.ts', '.mts', '/index.ts', '/index.tsx'];

function walk(dir: string, out: string[] = []): string[] {
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    if (entry.name === 'node_modules' || entry.name.startsWith('.')) continue;
    const full = path.join(dir, entry.name);
    // The recursive call appends to the same array, so its return value can be ignored.
    if (entry.isDirectory()) walk(full, out);
    else if (sourceFile.test(entry.name)) out.push(full);
  }
  return out;
}

/**
 * Answers only with a file that was walked: a package name, a style sheet or a file outside the
 * given folders yields undefined and adds no edge. The known paths must be absolute, because the
 * candidates are.
 */
function resolve(from: string, specifier: string, known: Set<string>): string | undefined {
  if (!specifier.startsWith('.')) return undefined;
  // A query or hash is cut off first, so './a.ts?raw' is looked up as './a.ts'.
  const base = path.resolve(path.dirname(from), specifier.replace(/[?#].*$/, ''));
  return extensions.map((ext) => base + ext).find((candidate) => known.has(candidate));
}

export type ImportGraph = Map<string, string[]>;

/** Each file's relative imports: static, type-only, re-exports, `import()` and import types. */
export function importGraph(files: readonly string[]): ImportGraph {
  const known = new Set(files);
  const graph: ImportGraph = new Map();
  for (const file of files) {
    const text = fs.readFileSync(file, 'utf8');
    const { importedFiles } = ts.preProcessFile(text, true, true);
    const targets = importedFiles
      .map((imported) => resolve(file, imported.fileName, known))
      .filter((target): target is string => target !== undefined);
    // Dropping duplicates and sorting keeps the reported cycles independent of the order of import
    // statements.
    graph.set(file, [...new Set(targets)].sort());
  }
  return graph;
}

/** One cycle per strongly connected component (Tarjan), each as a path that returns to its start. */
export function findCycles(graph: ImportGraph): string[][] {
  let counter = 0;
  // Order of discovery. The low map holds the smallest such number a file is known to reach among
  // the files still on the stack.
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const components: string[][] = [];
  const visit = (root: string) => {
    // Iterative, so a deep chain of imports cannot overflow the call stack.
    const work: [string, number][] = [[root, 0]];
    index.set(root, counter);
    low.set(root, counter++);
    stack.push(root);
    onStack.add(root);
    while (work.length) {
      const frame = work[work.length - 1]!;
      const [node, next] = frame;
      const edges = graph.get(node) ?? [];
      if (next < edges.length) {
        // Advances the position inside the stored frame, so the loop resumes at the following edge
        // once the target's subtree is done.
        frame[1] += 1;
        const target = edges[next]!;
        if (!index.has(target)) {
          index.set(target, counter);
          low.set(target, counter++);
          stack.push(target);
          onStack.add(target);
          work.push([target, 0]);
        } else if (onStack.has(target)) {
          // Only a target still on the stack can belong to this file's component. One already
          // taken off sits in a closed component that has no way back here.
          low.set(node, Math.min(low.get(node)!, index.get(target)!));
        }
        continue;
      }
      work.pop();
      if (work.length) {
        const parent = work[work.length - 1]![0];
        // Does what a recursive call would do on returning: the parent can reach whatever its
        // child reaches.
        low.set(parent, Math.min(low.get(parent)!, low.get(node)!));
      }
      // The file reaches nothing older, so it and all above it on the stack form one component.
      // With a -> b, b -> a and b -> c, the numbers are 0, 1, 2: c closes alone, b's low drops to
      // 0, and a then pops b and a.
      if (low.get(node) === index.get(node)) {
        const component: string[] = [];
        let member: string;
        do {
          member = stack.pop()!;
          onStack.delete(member);
          component.push(member);
        } while (member !== node);
        // A component of one file is a cycle only if that file imports itself.
        const selfLoop = (graph.get(node) ?? []).includes(node);
        if (component.length > 1 || selfLoop) components.push(component.sort());
      }
    }
  };
  for (const node of [...graph.keys()].sort()) if (!index.has(node)) visit(node);
  return components.map((component) => shortestLoop(graph, component));
}

// The shortest way from the component's first file back to itself, staying inside it.
function shortestLoop(graph: ImportGraph, component: string[]): string[] {
  const members = new Set(component);
  const start = component[0]!;
  // Records the file from which each one was first reached and doubles as the visited set.
  // Breadth-first order makes that first route a shortest one.
  const previous = new Map<string, string>();
  const queue = [start];
  while (queue.length) {
    const node = queue.shift()!;
    for (const target of graph.get(node) ?? []) {
      if (!members.has(target)) continue;
      if (target === start) {
        const loop = [start];
        // Walks back from the last file, inserting right after the start: for a -> b -> c -> a the
        // loop grows from [a] to [a, c] to [a, b, c]. A self-import skips this and gives [a, a].
        for (let at = node; at !== start; at = previous.get(at)!) loop.splice(1, 0, at);
        return [...loop, start];
      }
      if (!previous.has(target)) {
        previous.set(target, node);
        queue.push(target);
      }
    }
  }
  return [start, start];
}

export function main(folders: readonly string[]): void {
  const root = process.cwd();
  const files = (folders.length ? folders : ['src']).flatMap((folder) =>
    walk(path.resolve(root, folder)),
  );
  const cycles = findCycles(importGraph(files));
  for (const cycle of cycles)
    console.log(
      cycle.map((file) => path.relative(root, file).split(path.sep).join('/')).join(' -> '),
    );
  console.log(`${cycles.length} import cycles among ${files.length} files`);
  // Sets the exit code without ending the process, so pending output can still be written.
  process.exitCode = cycles.length ? 1 : 0;
}
