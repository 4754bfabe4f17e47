// The house's own lint rules, which the stock rules cannot say: they look at what an import resolves to,
// not at how its path is spelled, so that no spelling walks around them.
const path = require('node:path');

const ROOT = path.dirname(require.resolve('../package.json'));
const SRC = path.join(ROOT, 'src');

/** The repository-relative path (forward slashes, no extension) an import source names, or null. */
function resolvedModule(source, filename) {
  if (typeof source !== 'string') return null;
  let absolute;
  if (source.startsWith('@/')) absolute = path.join(SRC, source.slice(2));
  else if (source.startsWith('.')) absolute = path.resolve(path.dirname(filename), source);
  else return null;
  const relative = path.relative(ROOT, absolute).split(path.sep).join('/');
  // A platform variant or an extension names the same module.
  return relative
    .replace(/\.(native|web)$/, '')
    .replace(/\.(tsx?|jsx?)$/, '')
    .replace(/\.(native|web)$/, '');
}

/** The literal text of an import source: a string, or a template without expressions. */
function literalSource(node) {
  if (!node) return undefined;
  if (node.type === 'Literal') return typeof node.value === 'string' ? node.value : undefined;
  if (node.type === 'TemplateLiteral' && node.expressions.length === 0) return node.quasis[0].value.cooked;
  return undefined;
}

/**
 * Refuses modules by what they resolve to: `{ modules: [regex over the repository path], names:
 * [identifiers] }`. Static and dynamic imports, re-exports and `require` are all imports; a dynamic
 * import or require of a computed path cannot be checked and is refused too. Names are refused as
 * identifiers and as computed member keys (`link['kcpSend']`).
 */
const noFrameAccess = {
  meta: {
    type: 'problem',
    schema: [
      {
        type: 'object',
        properties: {
          modules: { type: 'array', items: { type: 'string' } },
          names: { type: 'array', items: { type: 'string' } },
          message: { type: 'string' },
        },
        additionalProperties: false,
      },
    ],
  },
  create(context) {
    const options = context.options[0] ?? {};
    const modules = (options.modules ?? []).map((m) => new RegExp(m));
    const names = new Set(options.names ?? []);
    const message = options.message ?? 'This module stays below the device service.';
    const filename = context.filename ?? context.getFilename();

    function checkSource(node, sourceNode) {
      if (!sourceNode) return;
      const source = literalSource(sourceNode);
      if (source === undefined) {
        context.report({ node, message: `An import of a computed path cannot be checked. ${message}` });
        return;
      }
      const resolved = resolvedModule(source, filename);
      if (resolved && modules.some((m) => m.test(resolved))) {
        context.report({ node, message: `${source} is ${resolved}. ${message}` });
      }
    }

    function checkKey(node, key) {
      const text = literalSource(key);
      if (text !== undefined && names.has(text)) {
        context.report({ node, message: `"${text}" is a frame-level name. ${message}` });
      }
    }

    return {
      ImportDeclaration: (node) => checkSource(node, node.source),
      ExportNamedDeclaration: (node) => node.source && checkSource(node, node.source),
      ExportAllDeclaration: (node) => checkSource(node, node.source),
      ImportExpression: (node) => checkSource(node, node.source),
      CallExpression(node) {
        const callee = node.callee;
        if (callee.type === 'Identifier' && callee.name === 'require') checkSource(node, node.arguments[0]);
      },
      MemberExpression(node) {
        if (node.computed) checkKey(node, node.property);
      },
      Property(node) {
        if (node.computed) checkKey(node, node.key);
        else if (node.key.type === 'Literal') checkKey(node, node.key);
      },
    };
  },
};

/**
 * A module that sits below the frame modules keeps their helpers to itself: it may use them, but
 * exporting one (by name, in an exported object, or by re-exporting the module) hands frames to
 * whoever imports it.
 */
const noFrameReexport = {
  meta: {
    type: 'problem',
    schema: [
      {
        type: 'object',
        properties: { modules: { type: 'array', items: { type: 'string' } } },
        additionalProperties: false,
      },
    ],
  },
  create(context) {
    const modules = (context.options[0]?.modules ?? []).map((m) => new RegExp(m));
    const filename = context.filename ?? context.getFilename();
    const own = resolvedModule(`./${path.basename(filename)}`, filename);
    // The frame modules themselves may hand each other's helpers on: they are refused as a whole.
    if (modules.some((m) => m.test(own))) return {};
    const fromFrames = (sourceNode) => {
      const resolved = resolvedModule(literalSource(sourceNode), filename);
      return resolved !== null && modules.some((m) => m.test(resolved));
    };
    const imported = new Set();
    const report = (node, name) =>
      context.report({
        node,
        message: `${name} comes from a frame module: use it here, but do not export it (see docs/architecture.md).`,
      });

    function checkExported(node) {
      if (!node) return;
      if (node.type === 'Identifier' && imported.has(node.name)) report(node, node.name);
      else if (node.type === 'ObjectExpression') {
        for (const p of node.properties) {
          if (p.type === 'Property') checkExported(p.value);
          else if (p.type === 'SpreadElement') checkExported(p.argument);
        }
      } else if (node.type === 'ArrayExpression') node.elements.forEach(checkExported);
      else if (node.type === 'TSAsExpression' || node.type === 'TSSatisfiesExpression')
        checkExported(node.expression);
    }

    return {
      ImportDeclaration(node) {
        if (!fromFrames(node.source)) return;
        for (const s of node.specifiers) {
          if (s.importKind === 'type' || node.importKind === 'type') continue;
          imported.add(s.local.name);
        }
      },
      ExportAllDeclaration(node) {
        if (fromFrames(node.source) && node.exportKind !== 'type') report(node, node.source.value);
      },
      ExportNamedDeclaration(node) {
        if (node.exportKind === 'type') return;
        if (node.source) {
          if (fromFrames(node.source)) {
            for (const s of node.specifiers) if (s.exportKind !== 'type') report(s, s.local.name);
          }
          return;
        }
        for (const s of node.specifiers) if (s.exportKind !== 'type') checkExported(s.local);
        const declaration = node.declaration;
        if (declaration?.type === 'VariableDeclaration') {
          for (const d of declaration.declarations) checkExported(d.init);
        }
      },
      ExportDefaultDeclaration: (node) => checkExported(node.declaration),
    };
  },
};

/**
 * Every file of src/ lies in a folder of the layer table: a folder without a row, or a file directly in
 * src/, would import anything and let others launder imports through it.
 */
const layerRow = {
  meta: {
    type: 'problem',
    schema: [
      {
        type: 'object',
        properties: { folders: { type: 'array', items: { type: 'string' } } },
        additionalProperties: false,
      },
    ],
  },
  create(context) {
    const folders = new Set(context.options[0]?.folders ?? []);
    const filename = context.filename ?? context.getFilename();
    return {
      Program(node) {
        const relative = path.relative(SRC, filename).split(path.sep);
        if (relative[0] === '..' || path.isAbsolute(relative.join('/'))) return;
        const top = relative.length > 1 ? relative[0] : null;
        if (top !== null && folders.has(top)) return;
        context.report({
          node,
          message:
            top === null
              ? 'A file directly in src/ belongs to no layer: move it into a layer folder (see the layer table in docs/architecture.md).'
              : `src/${top}/ has no row in the layer table: add one to LAYERS in eslint.config.js and to docs/architecture.md.`,
        });
      },
    };
  },
};

module.exports = {
  resolvedModule,
  plugin: {
    meta: { name: 'house' },
    rules: {
      'no-frame-access': noFrameAccess,
      'no-frame-reexport': noFrameReexport,
      'layer-row': layerRow,
    },
  },
};
