// Type-checks the whole tree, then each layer against only the platform it may use:
// core sees neither Node nor the DOM, the application process no DOM, the windows no Node.
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import path from 'node:path';

const root = path.dirname(path.dirname(fileURLToPath(import.meta.url)));
const tsc = path.join(root, 'node_modules', 'typescript', 'bin', 'tsc');
const projects = ['tsconfig.json', 'tsconfig.core.json', 'tsconfig.node.json', 'tsconfig.window.json'];
let failed = false;
for (const p of projects) {
  const r = spawnSync(process.execPath, [tsc, '-p', p], { cwd: root, stdio: 'inherit' });
  if (r.status !== 0) {
    console.error(`type check failed: ${p}`);
    failed = true;
  }
}
process.exit(failed ? 1 : 0);
