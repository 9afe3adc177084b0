// Test support: a few rows of the parameter panel, written to the markup
// rules the panel binds its controls by, for screens built without the tab
// module. Injected into the editor screen's empty containers once the
// markup is parsed and before the screen's script runs (a module script runs
// after the document turns "interactive"), so the panel maps them at
// start-up as it maps the real rows.
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { APP_ROOT } from './EditorKit.ts';

/** Whether the screen builds its own rows; then the tests run on those. */
export const SCREEN_BUILDS_ROWS = fs.existsSync(path.join(APP_ROOT, 'src', 'app', 'ParamTabs.ts'));

/**
 * The parser lowercases attribute names, so `data-isDelta` reaches page scripts as
 * `dataset.isdelta`. The id is derived from the parameter name, so a name may have one such
 * control in the document; a second would repeat the id.
 */
const text = (name: string, oper = 'SET') =>
  `<input type="text" class="param-input" id="param-${name}" data-param="${name}" data-oper="${oper}" data-isDelta="false">`;
/**
 * Both buttons carry the same parameter and differ in `data-oper`: SUB for minus, ADD for plus.
 * They have no id, so they can stand beside the text input that owns `param-<name>`.
 */
const pm = (name: string) =>
  `<button type="button" class="param-adjust" data-param="${name}" data-oper="SUB" data-isDelta="true">−</button>`
  + `<button type="button" class="param-adjust" data-param="${name}" data-oper="ADD" data-isDelta="true">+</button>`;
/**
 * The label's `for` must match the checkbox id, because a click on the label is what the browser
 * turns into a click on the checkbox. The label text goes into the markup unescaped, so it has to
 * be plain text.
 */
const toggle = (name: string, label: string) =>
  `<input type="checkbox" class="param-input param-toggle" id="param-${name}" data-param="${name}" data-oper="FLIP"><label for="param-${name}" class="toggle-button">${label}</label>`;
/**
 * Entries are value first, then label. No option is marked selected, so the browser starts on the
 * first entry: `point_image_fit` lists 1 before 0 and therefore starts on 1, Aspect ratio.
 */
const choice = (name: string, entries: [number, string][]) =>
  `<select class="param-select" id="param-${name}" data-param="${name}" data-oper="SET">${entries.map(([v, t]) => `<option value="${v}">${t}</option>`).join('')}</select>`;
/**
 * Entries are label first, then value, the reverse of `choice`. The leading option is a heading
 * whose value is a word and not a number, and it is what the list shows at first: "presets:" for
 * SET, "mods:" for MULT. It carries no id, since `text` already uses the parameter's id in the
 * same row.
 */
const preset = (name: string, oper: 'SET' | 'MULT', entries: [string, number][]) =>
  `<select class="param-preset" data-param="${name}" data-oper="${oper}" data-isDelta="false"><option value="action-menu-title">${oper === 'SET' ? 'presets:' : 'mods:'}</option>`
  + `${entries.map(([t, v]) => `<option value="${v}">${t}</option>`).join('')}</select>`;
/**
 * A slider for relative changes: it starts at 0 between a negative and a positive limit and is
 * marked ADD. `extra` is pasted directly after the closing quote of `data-oper`, so it must begin
 * with a space, as in ' data-update-rate="120"'.
 */
const nudge = (name: string, a: number, b: number, s: number, extra = '') =>
  `<input type="range" class="range-adjust" min="${a}" max="${b}" step="${s}" value="0" data-param="${name}" data-oper="ADD"${extra}>`;
/**
 * A slider for the value itself, over the byte range 0 to 255 in whole steps. `kind` becomes its
 * class and tells a layer parameter's slider from a scene parameter's. It has no start value, so
 * the browser puts it near the middle until a script sets it.
 */
const long = (name: string, kind: 'range-param' | 'range-scene-param') =>
  `<input type="range" class="${kind}" min="0" max="255" step="1" data-param="${name}" data-oper="SET">`;
/**
 * Wraps one parameter's controls with its icon and label. `mark` adds a second class, so
 * 'poly-only' gives `class="param-row poly-only"`, and an empty mark leaves no trailing space. The
 * icon's id also comes from the name, so a parameter may have one row.
 */
const row = (name: string, label: string, controls: string, mark = '') =>
  `<div class="param-row${mark ? ` ${mark}` : ''}" data-row="${name}"><span class="param-icon" id="param-icon-${name}" title="${label}"></span>`
  + `<span class="param-label" title="${label}">${label}</span>${controls}</div>`;

/**
 * Label and factor pairs for a `preset` with MULT, so the numbers are multipliers and not speeds:
 * x/2 is 0.5. The thirds are rounded decimals, which means x/3 followed by a tripling would not
 * give back exactly the old number.
 */
const SPEED: [string, number][] = [['1.333x', 1.333], ['2x', 2], ['x/3', 0.333333], ['x/2', 0.5]];

/** Container id to the rows it holds. */
export const PANEL_FIXTURE: Readonly<Record<string, string>> = {
  'param-tab-form': '<button type="button" class="layer-type-tab" data-value="0">Poly</button>'
    + '<button type="button" class="layer-type-tab" data-value="1">Spiral</button>'
    + choice('layer_type', [[0, 'Poly'], [1, 'Spiral']]).replace('<select', '<select hidden')
    + row('spiral_arm_count', 'Arm count', text('spiral_arm_count') + pm('spiral_arm_count'), 'spiral-only')
    + row('num_points', 'Number of points', text('num_points') + pm('num_points'), 'poly-only')
    + row('recursion_depth', 'Recursion depth', text('recursion_depth') + pm('recursion_depth'), 'poly-only')
    + row('locked', 'Lock layer', toggle('locked', 'Lock layer')),
  'param-tab-draw': row('draw_lines', 'Lines', toggle('draw_lines', 'Lines'))
    + row('opacity', 'Layer opacity', text('opacity') + pm('opacity') + long('opacity', 'range-param'))
    + row('point_radius_mode', 'Point radius', choice('point_radius_mode', [[0, 'Absolute'], [2, 'Radius relative']]), 'poly-only')
    + row('point_image_id', 'Point image', '<button id="button-load-point-image" class="param-adjust">Load</button>', 'poly-only')
    + row('point_image_fit', 'Point image fit', choice('point_image_fit', [[1, 'Aspect ratio'], [0, 'Fill']]), 'poly-only'),
  'param-tab-anim': row('anim_scale_high', 'Scale start', text('anim_scale_high') + pm('anim_scale_high'))
    + row('anim_scale_low', 'Scale end', '<button type="button" id="invert_scale">⬆⬇ Swap</button>' + text('anim_scale_low') + pm('anim_scale_low')),
  'param-tab-scene': row('scene_zoom', 'Scene zoom', preset('scene_zoom', 'SET', [['1.0', 1], ['0.1', 0.1], ['0.5', 0.5], ['2.0', 2]])
    + text('scene_zoom') + pm('scene_zoom') + nudge('scene_zoom', -0.025, 0.025, 0.0001))
    + row('scene_background_opacity', 'Background opacity', text('scene_background_opacity') + pm('scene_background_opacity')
      + long('scene_background_opacity', 'range-scene-param')),
  'param-tab-effects': row('shadow_blur', 'Shadow blur', text('shadow_blur') + pm('shadow_blur') + nudge('shadow_blur', -0.6, 0.6, 0.1, ' data-update-rate="120"')),
  'anim-panel': row('scene_animating', 'Animate', toggle('scene_animating', 'Animate'))
    + '<div class="param-row"><span class="param-icon"></span><button type="button" id="step-animate"></button><label for="step-animate" id="label-step-animate">Step animate</label></div>'
    + '<div class="param-row"><button type="button" id="store-trace">Store trace</button></div>'
    + row('scene_anim_speed_mult', 'Animation speed', text('scene_anim_speed_mult') + nudge('scene_anim_speed_mult', -0.03, 0.03, 0.001) + preset('scene_anim_speed_mult', 'MULT', SPEED))
    + row('scene_trace_opacity', 'Tracing opacity', text('scene_trace_opacity') + pm('scene_trace_opacity')
      + nudge('scene_trace_opacity', -0.04, 0.04, 0.0001, ' data-nudge-floor="4"'))
    + row('scene_trace_mode', 'Tracing blending', choice('scene_trace_mode', [[0, 'Screen'], [1, 'Lighter'], [4, 'Darken'], [5, 'Lighten']])),
};

/** The complexity dialog's content, for a screen that declares the dialog empty. */
export const COMPLEXITY_DIALOG_FIXTURE = '<h2>Confirm complex calculation</h2>'
  + '<p><span id="poly-complexity-oper"></span> <span id="poly-complexity-param"></span>.</p>'
  + '<p>This can take a while to calculate or even stall operation.</p><p>Confirm apply ?</p>'
  + '<button type="button" id="button-complexity-cancel">Cancel</button><button type="button" id="button-complexity-apply">Confirm</button>';

/** Puts the fixture into the screen before its script runs; what the screen already holds stays as it is. */
export async function add_panel_fixture(page: Page): Promise<void> {
  // A screen that builds its own rows gets an empty record, because adding these too would repeat
  // their ids. The dialog's content is still passed on and decided separately below.
  const rows = SCREEN_BUILDS_ROWS ? {} : PANEL_FIXTURE;
  // Playwright sends the function to the page as source text, so it cannot see this module's
  // constants. Both values travel as the JSON argument instead, and the call must come before the
  // page is opened for the script to run in it.
  await page.addInitScript(([fixture, dialog]) => {
    let done = false;
    document.addEventListener('readystatechange', () => {
      // The event fires again for "complete", so the state is checked as well as the flag. At
      // "interactive" the markup is parsed and the containers can be found; earlier,
      // `getElementById` would give null and the rows would be lost silently.
      if (done || document.readyState !== 'interactive') return;
      done = true;
      // A container the screen does not have is skipped without an error. Rows are appended after
      // what a container already holds, so existing content keeps its place.
      for (const [id, html] of Object.entries(fixture)) document.getElementById(id)?.insertAdjacentHTML('beforeend', html);
      const d = document.getElementById('dialog-poly-complexity');
      // The confirm button stands for the whole content: a dialog that already has it is left
      // alone, since a second copy would repeat the button and text ids.
      if (d && !d.querySelector('#button-complexity-apply')) d.insertAdjacentHTML('beforeend', dialog);
    });
  }, [rows, COMPLEXITY_DIALOG_FIXTURE] as const);
}
