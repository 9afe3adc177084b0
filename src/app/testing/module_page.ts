// Test support: one editor module bundled for the page and loaded into an
// empty page of the system's headless Chromium, for components that need a
// real DOM but not the whole screen. The module's exports are the page's
// global `name`.
//
//   const mp = await open_module_page(path.join(HERE, 'StatusSetter.ts'), 'status_setter', '<div id="x"></div>');
//   const got = await mp.page.evaluate(() => ...);
//   await mp.close();
import { build } from 'esbuild';
import { chromium, type Browser, type Page } from 'playwright-core';
import { chromium_path } from '../../platform/host/testing/chromium.ts';

export interface ModulePage {
  page: Page;
  close(): Promise<void>;
}

export async function open_module_page(entry: string, name: string, body = ''): Promise<ModulePage> {
  const exe = chromium_path();
  if (!exe) throw new Error('no Chromium-family browser installed');
  const bundle = await build({
    entryPoints: [entry], bundle: true, write: false, format: 'iife', globalName: name,
    platform: 'browser', target: 'chrome120', logLevel: 'warning',
  });
  const browser: Browser = await chromium.launch({ executablePath: exe, headless: true });
  try {
    const page = await browser.newPage();
    await page.setContent(`<!doctype html><meta charset="utf-8"><body>${body}</body>`);
    await page.addScriptTag({ content: bundle.outputFiles[0].text });
    return { page, close: () => browser.close() };
  } catch (e) {
    await browser.close();
    throw e;
  }
}
