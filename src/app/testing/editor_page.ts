// Test support for the editor screen: opens it in the editor kit and waits
// until its start-up has run, and reads the engine through the page's `kvx`.
import { after, before } from 'node:test';
import { no_browser } from '../../platform/host/testing/chromium.ts';
import { Teardown } from '../../platform/host/testing/Teardown.ts';
import { EditorKit, type EditorScreen, type ScreenOptions } from './EditorKit.ts';

/** A test file's one kit, and what its tests started, stopped after them. */
export interface FileKit {
  /** Why the file's browser tests are skipped, or false. */
  readonly skip: false | string;
  readonly teardown: Teardown;
  /** The kit, started before the file's tests. */
  readonly kit: EditorKit;
}

/**
 * Starts one kit before the file's tests, when a browser is installed, and
 * closes it after them. `on_start` runs once the kit is up, before the first
 * test (a file's shared screen).
 */
export function editor_kit_for_file(on_start?: (kit: EditorKit) => Promise<void>): FileKit {
  const skip = no_browser();
  const teardown = new Teardown();
  let kit: EditorKit | null = null;
  before(async () => {
    if (skip) return;
    kit = await EditorKit.start();
    teardown.add(() => kit?.close());
    await on_start?.(kit);
  });
  after(() => teardown.run());
  return {
    skip,
    teardown,
    get kit(): EditorKit {
      if (!kit) throw new Error('the kit starts before the file\'s tests');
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

/**
 * Records the window's status texts in the page's `window.statuses` and its
 * message boxes, as message and detail, in `window.boxes`.
 */
export async function record_statuses_and_boxes(screen: EditorScreen): Promise<void> {
  await on_page(screen, (kvx) => {
    const w = window as unknown as { statuses: string[]; boxes: unknown[] };
    w.statuses = [];
    w.boxes = [];
    const set = kvx.status_setter.set_status.bind(kvx.status_setter);
    kvx.status_setter.set_status = (t: string) => {
      w.statuses.push(t);
      set(t);
    };
    const win = kvx.editor_window;
    const show = win.show_message_box.bind(win);
    win.show_message_box = (o: { message: string; detail?: string }) => {
      w.boxes.push(o.detail === undefined ? { message: o.message } : { message: o.message, detail: o.detail });
      return show(o);
    };
  });
}
