// Bundles the windows' scripts and copies their screens into one served folder,
// build/www. Nothing built is committed; `npm start` and `npm test` run this first.
import { build } from 'esbuild';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.dirname(path.dirname(fileURLToPath(import.meta.url)));
const screens = path.join(root, 'src', 'screens');
const out = path.join(root, 'build', 'www');

// The version text of both processes comes from package.json alone.
const pkg = JSON.parse(fs.readFileSync(path.join(root, 'package.json'), 'utf8'));
if (typeof pkg.version !== 'string' || !/^[0-9A-Za-z.+-]+$/.test(pkg.version)) throw new Error('package.json has no usable version');
const version_module = path.join(root, 'src', 'platform', 'common', 'app_version.ts');
const version_text = `// Written by scripts/build.mjs from package.json; not committed.\nexport const APP_VERSION = ${JSON.stringify(pkg.version)};\n`;
if (!fs.existsSync(version_module) || fs.readFileSync(version_module, 'utf8') !== version_text) fs.writeFileSync(version_module, version_text);

// The examples list the editor screen loads before its own script: one
// record per scene file of assets/examples, in code-unit order of the file
// names, each with its thumbnail from assets/example-thumbs as a data address.
const examples_dir = path.join(root, 'assets', 'examples');
const thumbs_dir = path.join(root, 'assets', 'example-thumbs');
const example_files = fs.existsSync(examples_dir) ? fs.readdirSync(examples_dir).filter((f) => f.endsWith('.kvx')).sort() : [];
const examples = example_files.map((file) => {
  const name = file.slice(0, -'.kvx'.length);
  const thumb = path.join(thumbs_dir, `${name}.webp`);
  if (!fs.existsSync(thumb)) throw new Error(`The example ${file} has no thumbnail; run node --import tsx scripts/examples.ts`);
  return { name, file, thumb: `data:image/webp;base64,${fs.readFileSync(thumb).toString('base64')}` };
});
fs.mkdirSync(path.join(root, 'data'), { recursive: true });
fs.writeFileSync(path.join(root, 'data', 'examples.js'),
  `// Written by scripts/build.mjs from assets/examples; not committed.\n(globalThis.kvx = globalThis.kvx || {}).examples = ${JSON.stringify(examples)};\n`);

fs.rmSync(out, { recursive: true, force: true });
fs.mkdirSync(out, { recursive: true });

const files = fs.existsSync(screens) ? fs.readdirSync(screens) : [];
const entries = files.filter((f) => f.endsWith('.ts') && !f.endsWith('.test.ts')).map((f) => path.join(screens, f));
for (const f of files) {
  if (/\.(html|css|svg|png)$/.test(f)) fs.copyFileSync(path.join(screens, f), path.join(out, f));
}
if (entries.length > 0) {
  await build({
    entryPoints: entries,
    outdir: out,
    bundle: true,
    format: 'esm',
    platform: 'browser',
    target: 'chrome120',
    sourcemap: true,
    logLevel: 'warning',
  });
}

// The worker threads (exports, scene text checks), bundled so that a thread
// starts without setting up the TypeScript loader in it (about 300 ms). A
// thread falls back to the sources when its bundle is missing or older than
// any of the sources listed beside it.
const worker_out = path.join(root, 'build', 'worker');
fs.rmSync(worker_out, { recursive: true, force: true });
async function bundle_worker(name, inputs_name) {
  const worker = await build({
    entryPoints: [path.join(root, 'src', 'main', `${name}.ts`)],
    outfile: path.join(worker_out, `${name}.mjs`),
    bundle: true,
    format: 'esm',
    platform: 'node',
    target: 'node20',
    packages: 'external',
    metafile: true,
    logLevel: 'warning',
  });
  const inputs = Object.keys(worker.metafile.inputs).map((f) => path.resolve(root, f));
  fs.writeFileSync(path.join(worker_out, inputs_name), JSON.stringify(inputs));
}
await bundle_worker('ExportWorker', 'inputs.json');
await bundle_worker('SceneTextCheckWorker', 'SceneTextCheckWorker.inputs.json');
console.log(`built ${entries.length} window script(s) into build/www, the worker threads into build/worker and ${examples.length} example(s) into data/examples.js`);
