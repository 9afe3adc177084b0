// Test support for the editor screen: opens it in the editor kit and waits
// until its start-up has run, and reads the engine through the page's `kvx`.
import type { EditorKit, EditorScreen, ScreenOptions } from './EditorKit.ts';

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
 * its (awaited) answer. The function travels as its source text; the name
 * helper the TypeScript loader puts into nested functions is given to it, so
 * a test may write ordinary nested functions.
 */
export function on_page<A, R>(screen: EditorScreen, fn: (kvx: EditorKvx, arg: A) => R | Promise<R>, arg?: A): Promise<R> {
  const call = `((__name) => (${fn.toString()}))((f) => f)(window.kvx, ${JSON.stringify(arg ?? null)})`;
  return screen.page.evaluate(call) as Promise<R>;
}
