/**
 * The server alone, for a machine that only serves: `npm run build:server` writes build/server
 * with the server in one file (esbuild), its SQL, the web build when there is one (dist), and a
 * package.json naming the one package that cannot be bundled (PGlite, whose WebAssembly files
 * are loaded from its own folder). There:
 *
 *   npm install --omit=dev && node bin/main.js serve
 *
 * installs that package only, without Expo and React Native, which only the app's build needs.
 * `npm run build:server -- DIR` writes to DIR instead.
 */
import { build } from 'esbuild';
import fs from 'node:fs';
import path from 'node:path';

const ROOT = path.join(__dirname, '..');
const OUT = path.resolve(process.argv[2] ?? path.join(ROOT, 'build', 'server'));
/** Loaded from their own files at run time (PGlite), or optional and never installed (pg-native). */
const EXTERNAL = ['@electric-sql/pglite', 'pg-native'];

type Manifest = { version: string; engines?: Record<string, string>; dependencies: Record<string, string> };

async function main() {
  const root = JSON.parse(fs.readFileSync(path.join(ROOT, 'package.json'), 'utf8')) as Manifest;
  fs.rmSync(OUT, { recursive: true, force: true });
  // bin/main.js: its __dirname-relative paths (../sql, ../dist) land on the copies beside it.
  const result = await build({
    entryPoints: [path.join(ROOT, 'server', 'main.ts')],
    outfile: path.join(OUT, 'bin', 'main.js'),
    bundle: true,
    platform: 'node',
    target: 'node24',
    format: 'cjs',
    external: EXTERNAL,
    sourcemap: true,
    legalComments: 'external',
    logLevel: 'warning',
  });
  if (result.errors.length) throw new Error('the server bundle failed');
  fs.cpSync(path.join(ROOT, 'server', 'sql'), path.join(OUT, 'sql'), { recursive: true });
  const web = path.join(ROOT, 'dist');
  if (fs.existsSync(path.join(web, 'index.html'))) fs.cpSync(web, path.join(OUT, 'dist'), { recursive: true });
  const locked = JSON.parse(fs.readFileSync(path.join(ROOT, 'package-lock.json'), 'utf8')) as { packages: Record<string, { version: string }> };
  const manifest = {
    name: 'varnel-server',
    version: root.version,
    private: true,
    engines: root.engines,
    scripts: { start: 'node bin/main.js serve' },
    dependencies: Object.fromEntries(EXTERNAL.filter((name) => root.dependencies[name]).map((name) => [name, locked.packages[`node_modules/${name}`].version])),
  };
  fs.writeFileSync(path.join(OUT, 'package.json'), `${JSON.stringify(manifest, null, 2)}\n`);
  const size = fs.statSync(path.join(OUT, 'bin', 'main.js')).size;
  console.log(`server bundle: ${path.relative(ROOT, OUT)} (bin/main.js ${(size / 1024 / 1024).toFixed(1)} MB; installs ${Object.keys(manifest.dependencies).join(', ')})`);
}

main().catch((e: Error) => {
  console.error(e.message);
  process.exit(1);
});
