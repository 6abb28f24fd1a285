// Run by `npm install` after every package is in place. npm builds native addons with node-gyp
// against the headers it is set to use (`nodedir`), which may be those of another Node than the
// one the scripts run on (the `node` package in devDependencies puts Node 22 first on their
// PATH). An addon built for the wrong Node fails to load; this rebuilds it against the headers
// of the Node running this script.
const { execFileSync } = require('child_process');
const fs = require('fs');
const path = require('path');

/** Each addon with code that loads its binary (better-sqlite3 loads it on the first open). */
const ADDONS = { 'better-sqlite3': "new (require('better-sqlite3'))(':memory:').close()" };

function loads(name) {
  try {
    execFileSync(process.execPath, ['-e', ADDONS[name]], { stdio: 'pipe' });
    return true;
  } catch {
    return false;
  }
}

/** Folders that may hold this Node's headers (`include/node`). */
function candidates() {
  const dirs = [path.resolve(process.execPath, '..', '..')];
  try {
    const nodePackage = path.dirname(require.resolve('node/package.json'));
    const bin = require.resolve(`node-${process.platform}-${process.arch}/package.json`, {
      paths: [nodePackage],
    });
    dirs.unshift(path.dirname(bin));
  } catch {
    // no `node` package: the system Node's own folder is the only candidate
  }
  return dirs;
}

function headersFor(version) {
  for (const dir of candidates()) {
    const file = path.join(dir, 'include', 'node', 'node_version.h');
    if (!fs.existsSync(file)) continue;
    const text = fs.readFileSync(file, 'utf8');
    const part = (name) => text.match(new RegExp(`#define NODE_${name}_VERSION (\\d+)`))?.[1];
    if (`v${part('MAJOR')}.${part('MINOR')}.${part('PATCH')}` === version) return dir;
  }
  return undefined;
}

const stale = Object.keys(ADDONS).filter((name) => !loads(name));
if (stale.length > 0) {
  const nodedir = headersFor(process.version);
  const npm = process.env.npm_execpath;
  const args = ['rebuild', ...stale, ...(nodedir ? [`--nodedir=${nodedir}`] : [])];
  console.log(`rebuilding ${stale.join(', ')} for Node ${process.version}`);
  if (npm) execFileSync(process.execPath, [npm, ...args], { stdio: 'inherit' });
  else execFileSync('npm', args, { stdio: 'inherit' });
  const still = stale.filter((name) => !loads(name));
  if (still.length > 0) throw new Error(`${still.join(', ')} still fails to load`);
}
