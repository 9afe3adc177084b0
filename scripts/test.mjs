// Runs every check of the project: the window bundle, the type check, the lint
// (with the import-layer rule) and every *.test.ts beside the code, named
// explicitly because Node 20's test runner does not expand quoted globs.
// Arguments narrow the run to test files whose path contains one of them;
// --no-check skips the type check and lint.
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.dirname(path.dirname(fileURLToPath(import.meta.url)));
const args = process.argv.slice(2);
const no_check = args.includes('--no-check');
const filters = args.filter((a) => !a.startsWith('--'));

function run(cmd, argv) {
  const r = spawnSync(cmd, argv, { cwd: root, stdio: 'inherit' });
  if (r.status !== 0) {
    console.error(`failed: ${[cmd, ...argv].join(' ')}`);
    process.exit(r.status ?? 1);
  }
}

function list_tests(dir) {
  const found = [];
  for (const e of fs.readdirSync(dir, { withFileTypes: true })) {
    const p = path.join(dir, e.name);
    if (e.isDirectory()) found.push(...list_tests(p));
    else if (e.name.endsWith('.test.ts')) found.push(path.relative(root, p));
  }
  return found.sort();
}

run(process.execPath, ['scripts/build.mjs']);
if (!no_check) {
  run(process.execPath, ['scripts/typecheck.mjs']);
  run(process.execPath, [path.join('node_modules', 'eslint', 'bin', 'eslint.js'), '.']);
}

let files = list_tests(path.join(root, 'src'));
if (filters.length > 0) files = files.filter((f) => filters.some((s) => f.includes(s)));
if (files.length === 0) {
  console.error('no test files found');
  process.exit(1);
}

const concurrency = Math.max(2, Math.min(8, os.cpus().length - 1));
const child = spawn(process.execPath, [
  '--import', 'tsx', '--test', '--test-reporter=spec', `--test-concurrency=${concurrency}`,
  '--test-timeout=180000', ...files,
], { cwd: root, stdio: ['ignore', 'pipe', 'inherit'] });

let tail = '';
child.stdout.on('data', (chunk) => {
  process.stdout.write(chunk);
  tail = (tail + chunk.toString()).slice(-4000);
});
child.on('close', (code) => {
  const m = /ℹ tests (\d+)/.exec(tail);
  const count = m ? Number(m[1]) : 0;
  if (code === 0 && count === 0) {
    console.error('no test ran');
    process.exit(1);
  }
  process.exit(code ?? 1);
});
