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
 * Opens the editor on a clock that stands still at `time` from before the
 * screen's first script: no page timer runs until the test moves the clock.
 */
export function open_editor_paused(kit: EditorKit, time: number, opts: ScreenOptions = {}): Promise<EditorScreen> {
  return open_editor(kit, {
    ...opts,
    clock: { time: time - 1000 },
    before_load: async (page) => {
      await page.clock.pauseAt(time);
      await opts.before_load?.(page);
    },
  });
}
