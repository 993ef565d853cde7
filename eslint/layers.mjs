// The app's floors, as an ESLint rule: a file in src/ may import only from its
// own floor and the floors it lists below. Beside it, the rule that keeps
// underscore names inside their folder. A local rule rather than a plugin,
// since the layers are ours and a resolver-free path check is all it takes.
import path from 'node:path';

/** @typedef {'platform' | 'api' | 'services' | 'theme' | 'widgets' | 'features' | 'root'} Layer */

/** @type {[Layer, RegExp][]} first match wins; paths are relative to the repository, without extension */
const LAYER_OF = [
  ['platform', /^src\/platform\//],
  ['api', /^src\/core\/api\//],
  ['services', /^src\/core\/(catalog\/|install\/|theme_controller$|observable$|lazy$)/],
  ['widgets', /^src\/core\/widgets\//],
  ['theme', /^src\/core\/[^/]+$/],
  ['features', /^src\/features\//],
  ['root', /^src\/(main$|main\/|vite-env\.d$)/],
];

/** @type {Record<Layer, Layer[]>} what each floor may import besides itself */
const BELOW = {
  platform: [],
  api: ['platform'],
  services: ['api', 'platform'],
  theme: [],
  // Records are values; services are not.
  widgets: ['theme', 'api'],
  features: ['widgets', 'theme', 'services', 'api', 'platform'],
  root: ['features', 'widgets', 'theme', 'services', 'api', 'platform'],
};

/** Floors that run in Node and in tests: plain TypeScript, no React. */
const NO_REACT = new Set(['platform', 'api', 'services', 'theme']);

/**
 * @param {string} file relative, without extension
 * @returns {Layer | undefined}
 */
function layerOf(file) {
  for (const [layer, pattern] of LAYER_OF) if (pattern.test(file)) return layer;
  return undefined;
}

/** @param {string} file */
const withoutExtension = (file) => file.replace(/\.(tsx?|mjs|js|css|json)$/, '');

/** @type {import('eslint').Rule.RuleModule} */
const layersRule = {
  meta: {
    type: 'problem',
    docs: { description: "Imports follow the app's layers: each floor imports only from the floors below it" },
    schema: [],
  },
  create(context) {
    const root = context.cwd;
    const file = withoutExtension(path.relative(root, context.filename).split(path.sep).join('/'));
    const found = layerOf(file);
    if (found === undefined) return {};
    /** @type {Layer} */
    const from = found;

    /** @param {import('estree').Node} node @param {string} source */
    function check(node, source) {
      if (source.startsWith('@capacitor/')) {
        const native = /^src\/platform\/([^/]+\/)?capacitor$/.test(file) || from === 'root';
        if (!native)
          context.report({ node, message: `Only the root and src/platform/**/capacitor.ts import ${source}` });
        return;
      }
      if (/^react(-dom)?(\/|$)/.test(source)) {
        if (NO_REACT.has(from))
          context.report({ node, message: `The ${from} floor is plain TypeScript: no ${source}` });
        return;
      }
      if (!source.startsWith('.')) return;
      const target = withoutExtension(
        path.posix.normalize(path.posix.join(path.posix.dirname(file), source.replace(/\?.*$/, ''))),
      );
      // The version is read from package.json; no code from outside src/.
      if (!target.startsWith('src/') && target !== 'package') {
        context.report({ node, message: `src/ never imports from outside it (${target})` });
        return;
      }
      const to = layerOf(target);
      if (to === undefined || to === from) return;
      if (!BELOW[from].includes(to)) {
        context.report({ node, message: `The ${from} floor may not import from the ${to} floor (${target})` });
        return;
      }
      // Above the platform, only the root picks implementations; the rest see the contracts.
      if (to === 'platform' && from !== 'root' && !/^src\/platform\/[^/]+\/definitions$/.test(target)) {
        context.report({ node, message: `Import the platform's contract (definitions.ts), not ${target}` });
      }
    }

    /** @param {import('estree').Node & { source?: import('estree').Node | null }} node */
    const visit = (node) => {
      const source = node.source;
      if (source && source.type === 'Literal' && typeof source.value === 'string') check(node, source.value);
    };
    return {
      ImportDeclaration: visit,
      ExportNamedDeclaration: visit,
      ExportAllDeclaration: visit,
      ImportExpression: visit,
    };
  },
};

/** @type {import('eslint').Rule.RuleModule} */
const privateNamesRule = {
  meta: {
    type: 'problem',
    docs: { description: 'A name with a leading underscore is private to its folder: never imported from another one' },
    schema: [],
  },
  create(context) {
    const file = path.relative(context.cwd, context.filename).split(path.sep).join('/');
    if (!file.startsWith('src/')) return {};
    const folder = path.posix.dirname(file);
    return {
      ImportDeclaration(node) {
        const source = node.source.value;
        if (typeof source !== 'string' || !source.startsWith('.')) return;
        const from = path.posix.dirname(path.posix.normalize(path.posix.join(folder, source)));
        if (from === folder) return;
        for (const spec of node.specifiers) {
          if (spec.type !== 'ImportSpecifier') continue;
          const name = spec.imported.type === 'Identifier' ? spec.imported.name : String(spec.imported.value);
          if (name.startsWith('_')) {
            context.report({
              node: spec,
              message: `${name} is private to ${from}/: give it a name without an underscore to share it`,
            });
          }
        }
      },
    };
  },
};

export default { rules: { layers: layersRule, 'private-names': privateNamesRule } };
