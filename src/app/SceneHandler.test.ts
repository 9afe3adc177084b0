// The scene handler in the real editor screen: records that are no scene
// leave the user's scene alone, odd values load as sane ones, images that are
// not embedded or do not decode are left out without a request leaving the
// machine, and outside texts stay text in the status line.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { MAX_NAME_LENGTH } from '../platform/common/messages.ts';
import { CANVAS_SIDE_MAX, CANVAS_SIDE_MIN, DEFAULT_SCENE } from './engine/SceneValues.ts';
import { SCENE_LOAD_FAILED } from './SceneHandler.ts';
import type { EditorScreen } from './testing/EditorKit.ts';
import { editor_kit_for_file, on_page, open_editor } from './testing/editor_page.ts';

/**
 * One screen serves the whole file, so what one test leaves behind (scene, status line, undo
 * steps) is still there when the next begins. Tests that depend on a starting state therefore call
 * `new_scene` or load a full record first.
 */
let screen: EditorScreen;
const env = editor_kit_for_file(async (k) => {
  screen = await open_editor(k, { query: { nosplash: '1' } });
});
const { skip } = env;

/** Status texts as the status line was handed them, from now on (the line itself shows only the last). */
async function record_status(): Promise<void> {
  // The log is emptied on each call, but the wrapper is installed only once. Without the
  // `__recorded` check a second call would wrap the wrapper, each text would be logged twice, and
  // the tests that expect exactly one warning would fail.
  await on_page(screen, (kvx) => {
    const s = kvx.status_setter;
    kvx.status_log = [];
    if (!s.__recorded) {
      // Bound because `set` is called below as a plain function, which would otherwise lose its
      // `this`.
      const set = s.set_status.bind(s);
      // The list is looked up on `kvx` at each call and not captured, so texts go into the fresh
      // array after a later `record_status`.
      s.set_status = (text: string) => {
        kvx.status_log.push(text);
        set(text);
      };
      s.__recorded = true;
    }
  });
}

const layer = (values: Record<string, unknown> = {}) => ({ np: 5, r: 80, ...values });
/**
 * The spread is shallow: a `cfgs` passed in replaces the default one-layer list as a whole.
 */
const scene = (values: Record<string, unknown> = {}) => ({ v: 26, cfgs: [layer()], ...values });

test('a record that is no scene is refused: false, the scene as it was, the failure shown as text, the busy state ended', { skip }, async (t) => {
  // The last cases have a valid outer shape and are wrong only inside. The null layer follows a
  // good one, so a loader that checked just the first entry, or kept the good part, would be
  // caught.
  const cases: [string, unknown][] = [
    ['a text', 'abc'],
    ['a number', 42],
    ['null', null],
    ['a list', [scene()]],
    ['no layer list', { v: 26 }],
    ['a layer list that is no list', { v: 26, cfgs: { 0: layer() } }],
    ['a null layer', { v: 26, cfgs: [layer(), null] }],
    ['a layer that is a number', { v: 26, cfgs: [7] }],
  ];
  for (const [name, record] of cases) {
    await t.test(name, async () => {
      const got = await on_page(screen, (kvx, record: unknown) => {
        const c = kvx.controller;
        c.new_scene();
        // Gives the scene a value of its own and marks it modified. If a refused record reset the
        // scene to a new one, the text comparison and the `modified` flag would both show it.
        c.apply_value(kvx.param.ID.radius, kvx.Oper.SET, 123);
        // Both snapshots use the same name, so a difference between them can come only from the
        // scene.
        const before = JSON.stringify(c.create_save_data('mine'));
        // The busy state is switched on first, because `busy: false` would prove nothing if it had
        // never been set.
        kvx.editor_window.show_spinner();
        const loaded = kvx.scene_handler.load_scene_from_json(record);
        const status = document.getElementById('status')!;
        return {
          loaded, same: JSON.stringify(c.create_save_data('mine')) === before, modified: c.scene_modified,
          text: status.textContent, elements: status.children.length, busy: document.body.classList.contains('wait'),
        };
      }, record);
      // `textContent` gives the decoded character, so the entity in the constant is turned into
      // U+00A0 before comparing. Zero child elements shows that the message arrived as plain text.
      assert.deepEqual(got, {
        loaded: false, same: true, modified: true,
        text: SCENE_LOAD_FAILED.replace('&nbsp;', '\u00a0'), elements: 0, busy: false,
      });
    });
  }
});

test('odd values load as sane ones', { skip }, async (t) => {
  // Two kinds of repair are expected: a side of 0 or one that is text falls back to the default
  // width, while a number out of range moves to the nearest limit, so 1e9 gives the maximum and 3
  // the minimum.
  const cases: [string, Record<string, unknown>, { width: number; name_length: number }][] = [
    ['a canvas side of 0', { cw: 0 }, { width: DEFAULT_SCENE.canvas_width, name_length: 1 }],
    ['a canvas side that is text', { cw: 'abc' }, { width: DEFAULT_SCENE.canvas_width, name_length: 1 }],
    ['a huge canvas side', { cw: 1e9 }, { width: CANVAS_SIDE_MAX, name_length: 1 }],
    ['a tiny canvas side', { cw: 3 }, { width: CANVAS_SIDE_MIN, name_length: 1 }],
    ['a name of 2000 characters', { n: 'n'.repeat(2000) }, { width: 700, name_length: MAX_NAME_LENGTH }],
  ];
  for (const [name, values, want] of cases) {
    await t.test(name, async () => {
      const got = await on_page(screen, (kvx, record: unknown) => {
        const c = kvx.controller;
        const loaded = kvx.scene_handler.load_scene_from_json(record);
        return {
          loaded, width: c.scene_canvas_width, height: c.scene_canvas_height, layers: c.polys.length,
          name_length: kvx.scene_handler.get_current_scene_name().length, busy: document.body.classList.contains('wait'),
        };
      }, scene({ n: 'x', cw: 700, ch: 400, ...values }));
      // The height stays at the record's 400 in every case, so repairing one side must not touch
      // the other.
      assert.deepEqual(got, { loaded: true, width: want.width, height: 400, layers: 1, name_length: want.name_length, busy: false });
    });
  }
});

test('a palette goes in as hex, lives in the scene as [r, g, b] and comes out as hex', { skip }, async () => {
  const got = await on_page(screen, (kvx, record: unknown) => {
    kvx.scene_handler.load_scene_from_json(record);
    return { scene: kvx.controller.scene_cfg.palette, saved: kvx.scene_handler.create_save_data('p').p };
  }, scene({ p: ['ff0000', '00ff80', '123abc'] }));
  // For example, 123abc splits into 0x12, 0x3a and 0xbc, which is 18, 58 and 188, and saving has
  // to give back the same six digits.
  assert.deepEqual(got, { scene: [[255, 0, 0], [0, 255, 128], [18, 58, 188]], saved: ['ff0000', '00ff80', '123abc'] });
});

/**
 * Loads a record and waits until its images are settled (every layer's image
 * is there or its id is -1) and the status line has had its warning.
 */
function load_with_images(record: unknown) {
  // Call `record_status` first, since the wait reads the log it creates. The record must also be
  // one that raises a warning: without one the loop runs until its deadline.
  return on_page(screen, async (kvx, record: unknown) => {
    const c = kvx.controller;
    const loaded = kvx.scene_handler.load_scene_from_json(record);
    const warnings = () => (kvx.status_log as string[]).filter((s) => s.startsWith('⚠️'));
    // Both halves are needed. A layer still waiting for its image has neither an image nor the id
    // -1, and layers that are all settled do not show that the warning has been written yet.
    const settled = () => warnings().length > 0
      && c.polys.every((l: { cfg: { point_image_id: number }; point_image: unknown }) => l.cfg.point_image_id === -1 || l.point_image);
    // After ten seconds the loop gives up and returns what it has, so the caller's assertions fail
    // with real values instead of the test hanging. Waiting by animation frame leaves the page
    // free to decode in between.
    const end = Date.now() + 10_000;
    while (!settled() && Date.now() < end) await new Promise((r) => requestAnimationFrame(r));
    return {
      loaded,
      ids: c.polys.map((l: { cfg: { point_image_id: number } }) => l.cfg.point_image_id),
      table: Object.keys(kvx.scene_handler.create_save_data('x').pi ?? {}),
      bg: c.scene_cfg.bg_image_data,
      warnings: warnings(),
      status: document.getElementById('status')!.textContent,
    };
  }, record);
}

test('a remote point image and a path as background load without them, with one warning and no request leaving', { skip }, async () => {
  const outside: string[] = [];
  const origin = env.kit.server.origin;
  // Requests to the kit's own server pass; others are noted and aborted, so nothing gets out even
  // when the test fails.
  await screen.context.route('**/*', (route) => {
    const url = route.request().url();
    if (url.startsWith(origin)) return route.continue();
    outside.push(url);
    return route.abort();
  });
  await record_status();
  const got = await load_with_images(scene({
    cfgs: [layer({ pii: 5 }), layer()],
    pi: { 5: { d: 'https://example.com/x.png', n: 'remote' } },
    bb: '/home/someone/pictures/x.png',
  }));
  // Removed before the assertions, so a failing one cannot leave the route in place for later
  // tests.
  await screen.context.unroute('**/*');
  assert.deepEqual([got.loaded, got.ids, got.table, got.bg], [true, [-1, -1], [], '']);
  // Two images are left out, the point image and the background, yet they share a single warning.
  assert.equal(got.warnings.length, 1, `warnings: ${JSON.stringify(got.warnings)}`);
  assert.match(got.status!, /point image 5: Image is not embedded in the scene\./);
  assert.deepEqual(outside, []);
});

/**
 * Only the width is over the limit of 16000. At a height of 10 the picture has just 200,000
 * pixels, so the side itself has to be checked, not the area.
 */
const SVG_TOO_WIDE = `<svg xmlns="http://www.w3.org/2000/svg" width="20000" height="10"><rect width="20000" height="10"/></svg>`;
/**
 * The eight signature bytes are right and the rest is not, so a look at the start of the data is
 * not enough: the decoding has to fail.
 */
const PNG_MAGIC_ONLY = String.fromCharCode(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a) + 'not the rest of a png';
const SVG_SMALL = `<svg xmlns="http://www.w3.org/2000/svg" width="4" height="4"><rect width="4" height="4"/></svg>`;

test('an embedded image too large or broken is dropped, and the layers that used it get none', { skip }, async () => {
  await record_status();
  // With latin1 each character code becomes one byte. UTF-8 would turn 0x89 into two bytes and
  // spoil the PNG signature.
  const data = (type: string, bytes: string) => `data:${type};base64,${Buffer.from(bytes, 'latin1').toString('base64')}`;
  const got = await load_with_images(scene({
    cfgs: [layer({ pii: 7 }), layer({ pii: 8 }), layer({ pii: 9 }), layer({ pii: 7 })],
    pi: {
      7: { d: data('image/svg+xml', SVG_TOO_WIDE) },
      8: { d: data('image/png', PNG_MAGIC_ONLY) },
      9: { d: data('image/svg+xml', SVG_SMALL) },
    },
  }));
  // Image 7 is used by the first and last layers, and both must fall back to -1. Image 9 is sound
  // and stays in the saved table, so one bad entry does not cost the others.
  assert.deepEqual([got.loaded, got.ids, got.table], [true, [-1, -1, 9, -1], ['9']]);
  assert.equal(got.warnings.length, 1);
  assert.match(got.status!, /point image 7: Image is larger than 16000 pixels on a side\..*point image 8: Image could not be decoded\./);
});

test('outside names show literally in the status line and never become elements', { skip }, async (t) => {
  // The second name holds an entity: put in as markup without escaping it would read "a < b", a
  // change that counting elements alone would miss.
  for (const name of ['<img src=x onerror=alert(1)>', 'a &lt; b']) {
    await t.test(name, async () => {
      const got = await on_page(screen, (kvx, name: string) => {
        const added = kvx.scene_handler.add_layers_from_json({ v: 26, cfgs: [{}] }, name);
        const status = document.getElementById('status')!;
        return { added, text: status.textContent, elements: status.querySelectorAll('*').length, images: document.querySelectorAll('img[src="x"]').length };
      }, name);
      assert.deepEqual(got, { added: true, text: `✅ \u00a0Added 1 layer from '${name}'`, elements: 0, images: 0 });
    });
  }
  // A name from the file becomes the title as it is.
  const hostile = '<img src=x onerror=alert(1)>';
  await on_page(screen, (kvx, record: unknown) => kvx.scene_handler.load_scene_from_json(record), scene({ n: hostile }));
  // The title goes out as a request and not through the status line, so it must arrive unescaped,
  // character for character.
  const title = await until_request(screen, 'set_scene_title', (args) => args[0] === hostile);
  assert.equal(title, hostile);
  assert.equal(await screen.page.evaluate(() => document.querySelectorAll('img[src="x"]').length), 0);
});

/**
 * Titles requested by earlier loads may come first, so requests that do not match are skipped. The
 * loop has no limit of its own and ends only on a match or when `next_request` throws.
 */
async function until_request(s: EditorScreen, channel: 'set_scene_title', match: (args: unknown[]) => boolean): Promise<unknown> {
  for (;;) {
    const r = await s.next_request(channel);
    if (match(r.args)) return r.args[0];
  }
}

test('layers from a record are added all or none, as one undo step', { skip }, async () => {
  const got = await on_page(screen, (kvx) => {
    const c = kvx.controller;
    const h = kvx.scene_handler;
    c.new_scene();
    const count = () => c.polys.length;
    // The null sits between two good layers, so adding them one by one until the first failure
    // would leave an extra layer and a count of 2 instead of 1.
    const none = h.add_layers_from_json({ v: 26, cfgs: [{ np: 3 }, null, { np: 4 }] }, 'bad.kvx');
    const after_none = count();
    const failed_text = document.getElementById('status')!.textContent;
    // A result of false means there was nothing to undo: the refused call left no empty step
    // behind.
    const undo_after_none = c.undo();
    // The three layers go in front of the existing one in record order, giving 1 + 3 = 4 layers,
    // with indices 0 to 2 selected. One undo then has to bring the count straight back to 1.
    const all = h.add_layers_from_json({ v: 26, cfgs: [{ np: 3 }, { np: 4 }, { np: 5 }] }, 'good.kvx');
    const after_all = count();
    const points = c.polys.slice(0, 3).map((l: { cfg: { num_points: number } }) => l.cfg.num_points);
    const selected = [...c.selection.list];
    c.undo();
    return { none, after_none, failed_text, undo_after_none, all, after_all, points, selected, after_undo: count() };
  });
  assert.deepEqual(got, {
    none: false, after_none: 1, failed_text: '❌ \u00a0Add layers failed: malformed data', undo_after_none: false,
    all: true, after_all: 4, points: [3, 4, 5], selected: [0, 1, 2], after_undo: 1,
  });
});

test('a loaded layer past the drawing cap is drawn only as deep as fits, with one warning', { skip }, async () => {
  await record_status();
  const got = await on_page(screen, async (kvx) => {
    const loaded = kvx.scene_handler.load_scene_from_json({ v: 26, cfgs: [{ np: 1024, rd: 10, r: 100 }], status_msg: 'loaded' });
    // Read right after loading, so a higher count later proves that drawing went on after the cap
    // was reached.
    const frames = kvx.controller.frames_drawn;
    // Two frames: the warning is raised by the first draw, and the loop goes on after it.
    await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
    await new Promise((r) => requestAnimationFrame(r));
    const layer = kvx.controller.polys[0];
    return {
      loaded, drawn: kvx.controller.frames_drawn > frames, exceeded: layer.draw_budget_exceeded, vertices: layer.drawn_vertex_count,
      warnings: (kvx.status_log as string[]).filter((s) => s.startsWith('⚠️')),
    };
  });
  assert.equal(got.loaded, true);
  assert.ok(got.drawn, 'frames go on');
  assert.equal(got.exceeded, true);
  // Zero would also respect the cap, so the lower bound checks that something was really drawn.
  assert.ok(got.vertices > 0 && got.vertices <= 4_000_000, `${got.vertices} vertices drawn`);
  // Several frames have passed by now, so a warning raised on every draw would be counted more
  // than once.
  assert.equal(got.warnings.length, 1, JSON.stringify(got.warnings));
  assert.match(got.warnings[0], /too complex to draw in full/);
});
