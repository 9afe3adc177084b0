// Test support for the editor screen: opens it in the editor kit and waits
// until its start-up has run, and reads the engine through the page's `kvx`.
import { after, before } from 'node:test';
import { no_browser } from '../../platform/host/testing/chromium.ts';
import { Teardown } from '../../platform/host/testing/Teardown.ts';
import { EditorKit, type EditorScreen, type ScreenOptions } from './EditorKit.ts';

/**
 * The one kit of a test file: started before the file's tests and closed
 * after them, with what the tests gave `teardown`. `skip` is the reason the
 * browser tests are skipped, or false. `on_start` runs once the kit is up,
 * before the first test (a file's shared screen).
 */
export function editor_kit_for_file(on_start?: (kit: EditorKit) => Promise<void>): { skip: false | string; teardown: Teardown; kit: () => EditorKit } {
  const skip = no_browser();
  const teardown = new Teardown();
  let kit: EditorKit | null = null;
  before(async () => {
    if (skip) return;
    kit = await EditorKit.start();
    teardown.add(() => kit!.close());
    await on_start?.(kit);
  });
  after(() => teardown.run());
  return {
    skip,
    teardown,
    kit: () => {
      if (!kit) throw new Error('the editor kit has not started');
      return kit;
    },
  };
}

/** Opens the editor and waits for the end of its start-up function. */
export async function open_editor(kit: EditorKit, opts: ScreenOptions = {}): Promise<EditorScreen> {
  const screen = await kit.open(opts);
  await screen.page.waitForFunction(() => (window as unknown as { kvx?: { editor_window?: { _app_launch_completed: boolean } } })
    .kvx?.editor_window?._app_launch_completed === true);
  return screen;
}

/** The page's `kvx` as tests reach it (`window.kvx` in `page.evaluate`); loosely typed, the page's own types stay in the page. */
export type EditorKvx = any;

/**
 * Runs `fn` in the page with the page's `kvx` and a JSON argument, and gives
 * its (awaited) answer. The function travels as its source text; the
 * `__name` wrapper that the TypeScript loader puts around nested functions
 * is defined for it, so a test may write ordinary nested functions.
 */
export function on_page<A, R>(screen: EditorScreen, fn: (kvx: EditorKvx, arg: A) => R | Promise<R>, arg?: A): Promise<R> {
  const call = `((__name) => (${fn.toString()}))((f) => f)(window.kvx, ${JSON.stringify(arg ?? null)})`;
  return screen.page.evaluate(call) as Promise<R>;
}
