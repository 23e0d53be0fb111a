/**
 * A platform variant (x.web.ts, x.native.ts, x.ios.ts, x.android.ts) must not import its twin
 * "./x" by value: the bundler resolves that specifier to the variant itself, so the import is
 * undefined at run time while tsc and jest, which see x.ts, find nothing wrong. Type-only
 * imports are erased and allowed; shared code belongs in a file no variant shadows
 * (x.shared.ts).
 */
const path = require('node:path');

const VARIANT = /^(.+)\.(web|native|ios|android)\.[cm]?[jt]sx?$/;
const SOURCE_EXT = /\.[cm]?[jt]sx?$/;

function twinOf(filename) {
  const m = VARIANT.exec(path.basename(filename));
  return m ? { dir: path.dirname(filename), base: m[1], variant: m[2] } : undefined;
}

function isTwin(twin, source) {
  if (typeof source !== 'string' || !source.startsWith('.')) return false;
  const target = path.resolve(twin.dir, source).replace(SOURCE_EXT, '');
  const own = path.join(twin.dir, twin.base);
  return target === own || target === `${own}.${twin.variant}`;
}

const allTypes = (specifiers, kind) =>
  specifiers.length > 0 && specifiers.every((s) => s[kind] === 'type');

module.exports = {
  meta: {
    type: 'problem',
    docs: { description: 'refuse a value import of a platform variant’s own twin' },
    schema: [],
    messages: {
      twin:
        "'{{source}}' is this file itself under the bundler: move what both variants share to " +
        '{{base}}.shared.ts and import that.',
    },
  },
  create(context) {
    const twin = twinOf(context.filename);
    if (!twin) return {};
    const check = (node, sourceNode) => {
      if (sourceNode && isTwin(twin, sourceNode.value)) {
        context.report({
          node,
          messageId: 'twin',
          data: { source: sourceNode.value, base: twin.base },
        });
      }
    };
    return {
      ImportDeclaration(node) {
        if (node.importKind === 'type' || allTypes(node.specifiers, 'importKind')) return;
        check(node, node.source);
      },
      ExportAllDeclaration(node) {
        if (node.exportKind !== 'type') check(node, node.source);
      },
      ExportNamedDeclaration(node) {
        if (!node.source || node.exportKind === 'type' || allTypes(node.specifiers, 'exportKind'))
          return;
        check(node, node.source);
      },
      ImportExpression(node) {
        if (node.source.type === 'Literal') check(node, node.source);
      },
      CallExpression(node) {
        const [arg] = node.arguments;
        if (
          node.callee.type === 'Identifier' &&
          node.callee.name === 'require' &&
          arg?.type === 'Literal'
        )
          check(node, arg);
      },
    };
  },
};
