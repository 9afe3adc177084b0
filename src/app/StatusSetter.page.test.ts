// The status line in a real page: hostile texts stay text, and the message
// area takes the width the other areas leave.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { no_browser } from '../platform/host/testing/chromium.ts';
import { open_module_page, type ModulePage } from './testing/module_page.ts';

type StatusModule = typeof import('./StatusSetter.ts');

const HERE = path.dirname(fileURLToPath(import.meta.url));
/**
 * The fixed widths make the sums below exact: of 400px, the last command takes 100 and the param
 * status 50, and neither may shrink.
 */
const SCREEN = `
  <div id="status-container" style="display:flex;width:400px">
    <span id="status"></span><span id="last-command" style="flex:none;width:100px"></span><span id="param-status" style="flex:none;width:50px"></span>
  </div>`;

/**
 * Stays undefined when the tests are skipped, so the closing hook uses ?. while the test bodies
 * may assert it with !.
 */
let mp: ModulePage | undefined;
const skip = no_browser();

before(async () => {
  if (!skip) mp = await open_module_page(path.join(HERE, 'StatusSetter.ts'), 'status_module', SCREEN);
});

after(async () => {
  await mp?.close();
});

test('markup in a status text shows as characters and never becomes an element', { skip }, async () => {
  // This callback runs inside the browser and cannot reach the variables of this file, so it takes
  // the module from the window global named when the page was opened and returns plain data to
  // compare in Node.
  const got = await mp!.page.evaluate(() => {
    const { StatusSetter, escape_status_text } = (window as unknown as { status_module: StatusModule }).status_module;
    const setter = new StatusSetter();
    const hostile = '<img src=x onerror="window.hit=1"><b>bold</b>';
    setter.set_status(`❌ &nbsp;${hostile}`);
    // Escaping first makes the entity survive the setter's decoding, so the reader sees the
    // literal characters &lt; and not a bracket.
    setter.set_last_cmd(escape_status_text('a &lt; b'));
    const status = document.getElementById('status')!;
    return {
      text: status.textContent,
      children: status.children.length,
      images: document.images.length,
      last: document.getElementById('last-command')!.textContent,
    };
  });
  assert.deepEqual(got, {
    text: '❌ \u00a0<img src=x onerror="window.hit=1"><b>bold</b>', children: 0, images: 0, last: 'a &lt; b',
  });
});

test('reposition gives the message the width the other areas leave, and none while hidden', { skip }, async () => {
  const got = await mp!.page.evaluate(() => {
    const { StatusSetter } = (window as unknown as { status_module: StatusModule }).status_module;
    const setter = new StatusSetter();
    const status = document.getElementById('status')!;
    setter.reposition();
    const both = status.style.maxWidth;
    // Hiding the param status frees its 50px, which moves the limit from 250px to 300px.
    setter.hide_param_status();
    setter.reposition();
    const one = status.style.maxWidth;
    document.getElementById('status-container')!.style.display = 'none';
    // Emptied so that the 300px of the previous step cannot pass for a result; the hidden
    // container must leave it empty.
    status.style.maxWidth = '';
    setter.reposition();
    return [both, one, status.style.maxWidth];
  });
  assert.deepEqual(got, ['250px', '300px', '']);
});
