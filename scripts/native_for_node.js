// Runs after install on the pinned Node (npm scripts put node_modules/.bin first on PATH).
// Native addons were compiled by their own install scripts for the Node that ran npm, which
// may be an older one; this rebuilds them for the pinned Node with the headers that ship in
// its npm package, so nothing is downloaded.
const { execFileSync } = require('node:child_process');
const fs = require('node:fs');
const path = require('node:path');

const root = path.resolve(__dirname, '..');
const ADDONS = ['better-sqlite3'];

function loads(name) {
  try {
    execFileSync(process.execPath, ['-e', `new (require(${JSON.stringify(name)}))(':memory:')`], {
      cwd: root,
      stdio: 'ignore',
    });
    return true;
  } catch {
    return false;
  }
}

function headersDir() {
  const nodePkg = path.dirname(require.resolve('node/package.json', { paths: [root] }));
  const dist = path.dirname(
    require.resolve(`node-${process.platform}-${process.arch}/package.json`, { paths: [nodePkg] }),
  );
  if (!fs.existsSync(path.join(dist, 'include', 'node', 'node_version.h'))) {
    throw new Error(`no Node headers in ${dist}`);
  }
  return dist;
}

function nodeGyp() {
  const candidates = [
    process.env.npm_config_node_gyp,
    process.env.npm_execpath &&
      path.join(path.dirname(process.env.npm_execpath), '../node_modules/node-gyp/bin/node-gyp.js'),
  ];
  const found = candidates.find((p) => p && fs.existsSync(p));
  if (!found) throw new Error('node-gyp not found (run this through npm)');
  return found;
}

for (const name of ADDONS) {
  if (loads(name)) continue;
  console.log(`Rebuilding ${name} for Node ${process.version}...`);
  const dir = path.dirname(require.resolve(`${name}/package.json`, { paths: [root] }));
  const nodedir = headersDir();
  // An npmrc may name another Node's headers (nodedir); the pinned one's must win.
  try {
    execFileSync(process.execPath, [nodeGyp(), 'rebuild', '--release', `--nodedir=${nodedir}`], {
      cwd: dir,
      env: { ...process.env, npm_config_nodedir: nodedir },
      stdio: 'pipe',
      maxBuffer: 64 * 1024 * 1024,
    });
  } catch (e) {
    process.stderr.write(String(e.stderr ?? ''));
    throw e;
  }
  if (!loads(name)) throw new Error(`${name} still does not load on Node ${process.version}`);
}
