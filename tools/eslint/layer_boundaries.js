// Keeps the layers apart: a file may import only what its layer is allowed to see.
// Relative specifiers are resolved against the importing file, so deep "../../" paths are caught too.
import path from 'node:path';

const rule = {
  meta: {
    type: 'problem',
    docs: { description: 'Forbid imports that cross a layer boundary.' },
    schema: [
      {
        type: 'object',
        properties: {
          root: { type: 'string' },
          layers: {
            type: 'array',
            items: {
              type: 'object',
              properties: {
                from: { type: 'string' },
                allow: { type: 'array', items: { type: 'string' } },
                deny: { type: 'array', items: { type: 'string' } },
              },
              required: ['from'],
            },
          },
        },
        required: ['layers'],
      },
    ],
    messages: {
      crossing: "'{{file}}' may not import '{{target}}' ({{layer}} layer boundary).",
    },
  },
  create(context) {
    const options = context.options[0];
    const root = path.resolve(options.root ?? context.cwd);
    const file = path.relative(root, context.filename).split(path.sep).join('/');
    const within = (p, dir) => p === dir || p.startsWith(dir + '/');
    const layers = options.layers.filter((layer) => within(file, layer.from));
    if (layers.length === 0) return {};

    function check(node, specifier) {
      if (typeof specifier !== 'string' || !specifier.startsWith('.')) return;
      const target = path
        .relative(root, path.resolve(path.dirname(context.filename), specifier))
        .split(path.sep)
        .join('/');
      for (const layer of layers) {
        const allowed = layer.allow ? layer.allow.some((dir) => within(target, dir)) : true;
        const denied = layer.deny ? layer.deny.some((dir) => within(target, dir)) : false;
        if (!allowed || denied) {
          context.report({ node, messageId: 'crossing', data: { file, target, layer: layer.from } });
          return;
        }
      }
    }

    return {
      ImportDeclaration: (node) => check(node.source, node.source.value),
      ExportNamedDeclaration: (node) => node.source && check(node.source, node.source.value),
      ExportAllDeclaration: (node) => check(node.source, node.source.value),
      ImportExpression: (node) => node.source.type === 'Literal' && check(node.source, node.source.value),
    };
  },
};

export default { rules: { boundaries: rule } };
