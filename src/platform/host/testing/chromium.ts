// Finds the system's Chromium-family browser for the browser tests: the one
// KALVERO_CHROMIUM names, else the one the application itself would find
// (a launcher script followed to the binary it runs). No browser is ever
// downloaded.
import fs from 'node:fs';
import { find_browser } from '../BrowserDiscovery.ts';

export function chromium_path(): string | null {
  const env = process.env.KALVERO_CHROMIUM;
  if (env && fs.existsSync(env)) return env;
  const found = find_browser();
  return found.ok ? found.path : null;
}

/** For a browser test's `skip`: false when a browser is installed, else why the test cannot run. */
export function no_browser(): false | string {
  return chromium_path() ? false : 'no Chromium-family browser installed';
}
