// Keeps the layers apart: a file may import only what its layer is allowed to see.
// Relative specifiers are resolved against the importing file, so deep "../../" paths are caught too.
import path from 'node:path';

// A place is a folder or a file (without its extension); `*` stands for one path segment.
function placeMatches(place, file) {
  const parts = place.split('/');
  const segments = file.split('/');
  if (segments.length < parts.length) return false;
  return parts.every((part, index) => part === '*' || part === segments[index]);
}

function withoutExtension(file) {
  return file.replace(/\.(d\.ts|tsx?|jsx?|mjs|css)$/, '');
}

/** The tier whose most specific place holds the file, or undefined outside every tier. */
function tierOf(tiers, file) {
  let best;
  tiers.forEach((places, rank) => {
    for (const place of places) {
      if (!placeMatches(place, file)) continue;
      // A place named outright outweighs any wildcard; otherwise the deeper place wins.
      const depth = place.split('/').length + (place.includes('*') ? 0 : 100);
      if (best === undefined || depth > best.depth) best = { rank, place, depth };
    }
  });
  return best;
}

function typeOnlyImport(node) {
  if (node.importKind === 'type') return true;
  return (
    node.specifiers.length > 0 &&
    node.specifiers.every((specifier) => specifier.importKind === 'type')
  );
}

const within = (p, dir) => p === dir || p.startsWith(dir + '/');

const rule = {
  meta: {
    type: 'problem',
    docs: { description: 'Forbid imports that cross a layer boundary.' },
    schema: [
      {
        type: 'object',
        properties: {
          root: { type: 'string' },
          // Bottom to top: a file may import its own tier and the tiers below it.
          tiers: { type: 'array', items: { type: 'array', items: { type: 'string' } } },
          // Libraries of their own see only what is listed, whatever their tier.
          libraries: {
            type: 'array',
            items: {
              type: 'object',
              properties: {
                from: { type: 'string' },
                allow: { type: 'array', items: { type: 'string' } },
              },
              required: ['from', 'allow'],
            },
          },
          // Folder whose sub-folders are features that see each other only through `domain/`.
          features: { type: 'string' },
          featureFace: { type: 'string' },
          // Named places of one feature another may reach past the face, each kept on purpose.
          featureShares: {
            type: 'array',
            items: {
              type: 'object',
              properties: { from: { type: 'string' }, to: { type: 'string' } },
              required: ['from', 'to'],
            },
          },
          // Folders reached from outside only through one file.
          entries: {
            type: 'array',
            items: {
              type: 'object',
              properties: { folder: { type: 'string' }, entry: { type: 'string' } },
              required: ['folder', 'entry'],
            },
          },
          // Test support: files in a folder of this name, imported only by tests and benchmarks.
          testSupport: { type: 'string' },
          testFiles: { type: 'array', items: { type: 'string' } },
          deny: {
            type: 'array',
            items: {
              type: 'object',
              properties: {
                from: { type: 'string' },
                deny: { type: 'array', items: { type: 'string' } },
              },
              required: ['from', 'deny'],
            },
          },
        },
        required: ['tiers'],
      },
    ],
    messages: {
      upward:
        "'{{file}}' ({{fromPlace}}) may not import '{{target}}' ({{toPlace}}), a higher layer.",
      library: "'{{file}}' may not import '{{target}}' ({{library}} sees only {{allowed}}).",
      feature:
        "'{{file}}' may not import '{{target}}': another feature is reached only through its {{face}}/ or a service app/ hands in.",
      entry: "'{{file}}' may not import '{{target}}' deeply: use '{{entry}}'.",
      testSupport:
        "'{{file}}' may not import test support '{{target}}': only tests and benchmarks may.",
      crossing: "'{{file}}' may not import '{{target}}' ({{layer}} boundary).",
    },
  },
  create(context) {
    const options = context.options[0];
    const root = path.resolve(options.root ?? context.cwd);
    const relative = (absolute) => path.relative(root, absolute).split(path.sep).join('/');
    const file = relative(context.filename);
    const source = withoutExtension(file);
    const testFiles = (options.testFiles ?? []).map((pattern) => new RegExp(pattern));
    const supportFolder = options.testSupport;
    const isSupport = (p) => supportFolder !== undefined && p.split('/').includes(supportFolder);
    const isTest = testFiles.some((pattern) => pattern.test(file)) || isSupport(file);
    const sourceTier = tierOf(options.tiers, source);
    const libraries = (options.libraries ?? []).filter((library) => within(source, library.from));
    const denials = (options.deny ?? []).filter((entry) => within(source, entry.from));
    const featureRoot = options.features;
    const face = options.featureFace ?? 'domain';
    const featureOf = (p) =>
      featureRoot !== undefined && p.startsWith(featureRoot + '/')
        ? p.slice(featureRoot.length + 1).split('/')[0]
        : undefined;

    const featureBase = options.tiers.findIndex((places) =>
      places.some((place) => featureRoot !== undefined && place.startsWith(featureRoot + '/*')),
    );

    function problem(target, typeOnly) {
      const data = { file, target };
      for (const entry of denials) {
        if (entry.deny.some((dir) => within(target, dir)))
          return { messageId: 'crossing', data: { ...data, layer: entry.from } };
      }
      // Tests reach test support wherever it lives; nothing else reaches it at all.
      if (isSupport(target)) return isTest ? undefined : { messageId: 'testSupport', data };
      for (const library of libraries) {
        if (!library.allow.some((dir) => within(target, dir)))
          return {
            messageId: 'library',
            data: { ...data, library: library.from, allowed: library.allow.join(', ') },
          };
      }
      for (const { folder, entry } of options.entries ?? []) {
        const deep = within(target, folder) && target !== entry;
        if (deep && !within(source, folder))
          return { messageId: 'entry', data: { ...data, entry } };
      }
      // Tests may reach up to exercise the parts together; the product graph is what is layered.
      if (isTest) return undefined;
      const targetTier = tierOf(options.tiers, target);
      if (sourceTier !== undefined && targetTier !== undefined && targetTier.rank > sourceTier.rank)
        return {
          messageId: 'upward',
          data: { ...data, fromPlace: sourceTier.place, toPlace: targetTier.place },
        };
      const from = featureOf(source);
      const to = featureOf(target);
      // A feature's file the table places in a shared tier below the features is no longer its inside.
      const placedOutside = targetTier !== undefined && targetTier.rank < featureBase;
      if (from !== undefined && to !== undefined && from !== to && !placedOutside) {
        // A type alone names a service app/ builds and hands in; values stay behind the face.
        const shared = (options.featureShares ?? []).some(
          (share) => within(source, share.from) && within(target, share.to),
        );
        if (!typeOnly && !shared && !within(target, `${featureRoot}/${to}/${face}`))
          return { messageId: 'feature', data: { ...data, face } };
      }
      return undefined;
    }

    function check(node, specifier, typeOnly = false) {
      if (typeof specifier !== 'string' || !specifier.startsWith('.')) return;
      const target = withoutExtension(
        relative(path.resolve(path.dirname(context.filename), specifier)),
      );
      const found = problem(target, typeOnly);
      if (found) context.report({ node, ...found });
    }

    return {
      ImportDeclaration: (node) => check(node.source, node.source.value, typeOnlyImport(node)),
      ExportNamedDeclaration: (node) =>
        node.source && check(node.source, node.source.value, node.exportKind === 'type'),
      ExportAllDeclaration: (node) => check(node.source, node.source.value),
      ImportExpression: (node) =>
        node.source.type === 'Literal' && check(node.source, node.source.value),
    };
  },
};

export default { rules: { boundaries: rule } };
