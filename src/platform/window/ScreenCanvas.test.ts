// The screen canvas factory in headless Chromium, against a real canvas element.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { chromium, type Browser, type Page } from 'playwright-core';

const HERE = path.dirname(fileURLToPath(import.meta.url));
/**
 * The first candidate that exists wins, so the environment variable overrides the system paths;
 * when it is unset, the `p &&` test skips it.
 */
const BROWSER = [process.env.KALVERO_CHROMIUM, '/usr/bin/chromium', '/usr/bin/chromium-browser', '/usr/bin/google-chrome']
  .find((p) => p && fs.existsSync(p));

let browser: Browser;
let page: Page;

before(async () => {
  assert.ok(BROWSER, 'a Chromium-family browser is installed');
  // The bundle stays in memory, and the iife format puts its exports on the page's global
  // `screen_canvas`, where both tests pick them up.
  const bundle = await build({
    entryPoints: [path.join(HERE, 'ScreenCanvas.ts')], bundle: true, write: false,
    format: 'iife', globalName: 'screen_canvas', platform: 'browser', logLevel: 'warning',
  });
  browser = await chromium.launch({ executablePath: BROWSER, headless: true });
  page = await browser.newPage();
  // The canvas starts at 10 by 10, so a size of 120 by 80 can only come from the factory; the div
  // is an id that exists but names no canvas.
  await page.setContent('<!doctype html><canvas id="view" width="10" height="10"></canvas><div id="other"></div>');
  await page.addScriptTag({ content: bundle.outputFiles[0].text });
});

after(async () => {
  // `browser` is still undefined when the setup failed before the launch.
  await browser?.close();
});

test('the screen canvas is sized, keeps the context menu off and gives its 2D context; a missing one is reported', async () => {
  // This callback runs inside the page, so it can use no variable of the Node side; the `typeof
  // import` is only a type.
  const got = await page.evaluate(() => {
    const { screen_canvas_factory: f } = (window as unknown as { screen_canvas: typeof import('./ScreenCanvas.ts') }).screen_canvas;
    const ctx = f.init_render_context({ width: 120, height: 80 }, 'view');
    f.init_render_context({ width: 120, height: 80 }, 'view');
    // Without `cancelable`, `preventDefault()` would do nothing and `defaultPrevented` would stay
    // false.
    const menu = new MouseEvent('contextmenu', { cancelable: true, bubbles: true });
    ctx.canvas.dispatchEvent(menu);
    const failures = ['missing', 'other'].map((id) => {
      try {
        f.init_render_context({ width: 1, height: 1 }, id);
        return 'no error';
      } catch (e) {
        return (e as Error).message;
      }
    });
    // Results come back serialized, so the element's identity is compared here in the page.
    return { same: ctx.canvas === document.getElementById('view'), size: [ctx.canvas.width, ctx.canvas.height], blocked: menu.defaultPrevented, failures };
  });
  assert.deepEqual(got, {
    same: true, size: [120, 80], blocked: true,
    failures: ['The screen has no canvas "missing"', 'The screen has no canvas "other"'],
  });
});

test('an off-screen canvas of the size asked, and a PNG image of its content', async () => {
  const got = await page.evaluate(async () => {
    const { screen_canvas_factory: f } = (window as unknown as { screen_canvas: typeof import('./ScreenCanvas.ts') }).screen_canvas;
    const canvas = f.create_canvas(30, 20);
    const ctx = canvas.getContext('2d')!;
    ctx.fillStyle = '#ff0000';
    ctx.fillRect(0, 0, 30, 20);
    const image = f.canvas_to_image(canvas);
    // An image not yet decoded could draw nothing, leaving the copied pixel transparent.
    await image.decode();
    const copy = f.create_canvas(30, 20).getContext('2d')!;
    copy.drawImage(image, 0, 0);
    // The prefix `data:image/png;base64,` is 22 characters long, and (15, 10) is the middle of the
    // 30 by 20 canvas.
    return { size: [canvas.width, canvas.height], src: image.src.slice(0, 22), image: [image.width, image.height], pixel: [...copy.getImageData(15, 10, 1, 1).data] };
  });
  assert.deepEqual(got, { size: [30, 20], src: 'data:image/png;base64,', image: [30, 20], pixel: [255, 0, 0, 255] });
});
