// The editor screen's own wiring: drop zones show their effect and keep the
// page, and fade and slide ends react only to the element's own transition.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { until } from '../platform/host/testing/waits.ts';
import { EditorHostKit } from './testing/EditorHostKit.ts';
import { editor_kit_for_file, on_page, open_editor } from './testing/editor_page.ts';

/**
 * Checks the wiring at two levels. File drops go through a separately started host, which delivers
 * real files and records the paths it receives. Drag effects and transition ends are dispatched as
 * scripted events on a kit page, where the offered effects, the Alt key and the event target can
 * be chosen freely.
 */
const env = editor_kit_for_file();
const { skip, teardown } = env;

test('a file dropped on the parameter panel keeps the page and is not taken; the canvas area takes it', { skip }, async () => {
  const file = path.join(teardown.temp_folder(), 'scene.kvx');
  fs.writeFileSync(file, '{}');
  const host = await EditorHostKit.start();
  teardown.add(() => host.close());
  const screen = await host.open({ answers: { app_initialized: false } });
  await screen.window.wait_for('window.kvx?.editor_window?._app_launch_completed === true');
  // `still_here` exists only in this document, so a navigation or reload would lose it. The
  // listener sits on `window`, where the event bubbles after the zone's own handler, so it records
  // the effect the zone chose.
  await screen.window.evaluate(`(() => {
    window.still_here = location.href;
    window.effects = [];
    window.addEventListener('dragover', (e) => window.effects.push(e.dataTransfer.dropEffect));
  })()`);
  await screen.window.drop_files('#toolbox-right', [file]);
  // One drag can fire many `dragover` events, so equal effects are folded into one. `splice(0)`
  // also empties the list, which keeps the next reading to the next drag.
  const effects = async (): Promise<string[]> => [...new Set(await screen.window.evaluate<string[]>('window.effects.splice(0)'))];
  assert.deepEqual(await effects(), ['none']);
  assert.deepEqual(await screen.window.dropped_file_paths(), []);
  // The host's drag offers copy alone: link would refuse the drop, so the canvas area takes it as copy.
  await screen.window.drop_files('#viewport', [file]);
  await until(async () => (await screen.window.dropped_file_paths()).length > 0, 'the drop on the canvas area');
  // A single path also confirms that the earlier drop on the panel added nothing late.
  assert.deepEqual(await screen.window.dropped_file_paths(), [file]);
  assert.deepEqual(await effects(), ['copy']);
  assert.equal(await screen.window.evaluate('window.still_here === location.href && window.kvx.editor_window._app_launch_completed'), true);
});

/**
 * Each row is both input and expected output. 'copyLink' contains "link" once lowercased, so it
 * gives link, while 'copy' does not and falls back to copy. With Alt the offer is not looked at.
 */
const DRAGS: { alt: boolean; offered: string; effect: string }[] = [
  { alt: false, offered: 'all', effect: 'link' },
  { alt: false, offered: 'copyLink', effect: 'link' },
  { alt: true, offered: 'all', effect: 'copy' },
  { alt: false, offered: 'copy', effect: 'copy' },
];

test('a drag over the canvas area is consumed: link, copy with Alt or when the source offers no link', { skip }, async () => {
  const screen = await open_editor(env.kit);
  teardown.add(() => screen.close());
  const got = await on_page(screen, (_kvx, cases) => cases.map((c) => {
    let effect = '';
    const dt = new DataTransfer();
    // A script's drag lets the page set no effect: the zone's choice is read as it is set.
    Object.defineProperty(dt, 'dropEffect', { get: () => effect, set: (v: string) => void (effect = v) });
    Object.defineProperty(dt, 'effectAllowed', { get: () => c.offered });
    // Must be cancelable: otherwise `preventDefault` has no effect and the drag would be reported
    // as not consumed.
    const e = new DragEvent('dragover', { dataTransfer: dt, altKey: c.alt, bubbles: true, cancelable: true });
    document.getElementById('viewport')!.dispatchEvent(e);
    return { ...c, effect: e.defaultPrevented ? effect : 'not consumed' };
  }), DRAGS);
  assert.deepEqual(got, DRAGS);
});

test('fade and slide ends: only the element\'s own transition counts, and a fade clears only once faded out', { skip }, async () => {
  const screen = await open_editor(env.kit);
  teardown.add(() => screen.close());
  const got = await on_page(screen, (kvx) => {
    const calls: string[] = [];
    const c = kvx.controller;
    // Replacing the methods after wiring works because the handlers look them up on the controller
    // each time they run.
    for (const name of ['clear_tracing', 'center_and_scale_canvases']) c[name] = () => calls.push(name);
    // Bubbling matters: the child's event has to reach the panel's listener, which then ignores it
    // because the target is not the panel.
    const end = (el: Element) => el.dispatchEvent(new TransitionEvent('transitionend', { bubbles: true, propertyName: 'opacity' }));
    const panel = document.getElementById('toolbox-right')!;
    const child = panel.appendChild(document.createElement('button'));
    const trace = document.getElementById('canvas-trace')!;
    const steps: [string, () => void][] = [
      ['a control inside the panel', () => end(child)],
      ['the panel', () => end(panel)],
      ['the trace fading in', () => {
        // The handler reads the computed opacity; 1 is above 0, so this end must not clear the
        // trace.
        trace.style.opacity = '1';
        end(trace);
      }],
      ['the trace faded out', () => {
        trace.style.opacity = '0';
        end(trace);
      }],
    ];
    return steps.map(([what, run]) => {
      calls.length = 0;
      run();
      // Copied because `calls` is one array, emptied before each step; returning it directly would
      // give every row the same contents.
      return [what, [...calls]];
    });
  });
  assert.deepEqual(got, [
    ['a control inside the panel', []],
    ['the panel', ['center_and_scale_canvases']],
    ['the trace fading in', []],
    ['the trace faded out', ['clear_tracing']],
  ]);
});
