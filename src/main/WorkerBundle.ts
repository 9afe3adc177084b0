// Where a worker thread's code is loaded from: the build bundles each
// thread's entry (so a thread starts without setting up the TypeScript
// loader, about 300 ms), and records the sources each bundle was made from.
import fs from 'node:fs';
import { fileURLToPath } from 'node:url';

/**
 * The bundle when the build made one that is newer than every source it was
 * made from (listed in `inputs`, a JSON list of paths); else `source`, the
 * thread's boot module over the sources, so an edit never runs stale code.
 */
export function fresh_bundle_url(bundle: URL, inputs: URL, source: URL): URL {
  try {
    const built = fs.statSync(fileURLToPath(bundle)).mtimeMs;
    const files: unknown = JSON.parse(fs.readFileSync(fileURLToPath(inputs), 'utf8'));
    if (!Array.isArray(files)) return source;
    for (const f of files) {
      if (typeof f !== 'string' || fs.statSync(f).mtimeMs > built) return source;
    }
    return bundle;
  } catch {
    return source;
  }
}
