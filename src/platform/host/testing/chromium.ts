// Finds the system's Chromium-family browser for the browser tests.
import fs from 'node:fs';

const CANDIDATES = ['/usr/bin/chromium', '/usr/bin/chromium-browser', '/usr/bin/google-chrome', '/usr/bin/google-chrome-stable'];

/** The browser to test with: KALVERO_CHROMIUM when set, else the first one installed. */
export function chromium_path(): string | null {
  const env = process.env.KALVERO_CHROMIUM;
  if (env && fs.existsSync(env)) return env;
  return CANDIDATES.find((p) => fs.existsSync(p)) ?? null;
}
