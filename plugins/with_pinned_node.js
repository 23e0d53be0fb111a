// Phone builds run Metro through Node from Gradle and from Xcode's script phases. Both look for
// `node` on PATH, which from an IDE is seldom the project's; this points them at the pinned
// Node that `npm run setup` links into node_modules/.bin, and falls back to PATH without it.
const { withAppBuildGradle, withDangerousMod } = require('expo/config-plugins');
const fs = require('node:fs');
const path = require('node:path');

const MARK = 'pinned Node of the project';

const GRADLE_LINE =
  `    // The ${MARK} (node_modules/.bin/node, linked by npm run setup), else the one on PATH.\n` +
  '    nodeExecutableAndArgs = [new File(rootDir, "../node_modules/.bin/node").with { it.canExecute() ? it.absolutePath : "node" }]';

const XCODE_ENV = `
# The ${MARK} (node_modules/.bin/node, linked by npm run setup), else the one on PATH.
_project_root="\${SRCROOT:-\${PODS_ROOT:-.}/..}/.."
if [ -x "$_project_root/node_modules/.bin/node" ]; then
  export NODE_BINARY="$_project_root/node_modules/.bin/node"
fi
`;

function withGradleNode(config) {
  return withAppBuildGradle(config, (c) => {
    const src = c.modResults.contents;
    if (!src.includes(MARK)) {
      const anchor = /^\s*\/\/ nodeExecutableAndArgs = \["node"\]\s*$/m;
      if (!anchor.test(src)) throw new Error('app/build.gradle: no nodeExecutableAndArgs line');
      c.modResults.contents = src.replace(anchor, GRADLE_LINE);
    }
    return c;
  });
}

function withXcodeNode(config) {
  return withDangerousMod(config, [
    'ios',
    async (c) => {
      const file = path.join(c.modRequest.platformProjectRoot, '.xcode.env');
      const src = fs.existsSync(file) ? fs.readFileSync(file, 'utf8') : '';
      if (!src.includes(MARK)) fs.writeFileSync(file, src + XCODE_ENV);
      return c;
    },
  ]);
}

module.exports = (config) => withXcodeNode(withGradleNode(config));
