// Test support for the expression panel on the editor screen: a still scene
// of several layers, opening the panel, choosing a parameter as the list
// commits it, and what the tests compare before and after.
import type { Page } from 'playwright-core';
import type { EditorScreen } from './EditorKit.ts';
import { on_page, open_editor, type FileKit } from './editor_page.ts';

/** Opens an editor without the start-up animation for a file's test; it closes after the file's tests. */
export function editor_opener(env: FileKit): () => Promise<EditorScreen> {
  return async () => {
    const screen = await open_editor(env.kit, { query: { nosplash: '1' } });
    env.teardown.add(() => screen.close());
    return screen;
  };
}

/** An editor on a still scene of `count` layers, its panel open on the parameter of that catalogue name. */
export async function panel_on(editor: () => Promise<EditorScreen>, count: number, name: string): Promise<EditorScreen> {
  const screen = await editor();
  await scene_of(screen, count);
  await open_panel(screen);
  await choose(screen, name);
  return screen;
}

/** A new scene of `count` layers of radius 50, all selected. */
export async function scene_of(screen: EditorScreen, count: number): Promise<void> {
  await on_page(screen, (kvx, n: number) => {
    const c = kvx.controller;
    c.new_scene();
    for (let k = 1; k < n; k++) c.add_new_poly(true);
    c.select_all_layers();
    c.apply_value(kvx.param.ID.radius, kvx.Oper.SET, 50);
    c.history.clear();
    // A still scene: only the edits under test change it.
    c.set_anim_paused(true);
  }, count);
}

export async function open_panel(screen: EditorScreen): Promise<void> {
  await on_page(screen, (kvx) => kvx.app.menu_commands.run('apply-param-expression'));
  await screen.page.waitForFunction(() => document.activeElement?.id === 'input-apply-param-expression');
}

/** Chooses the parameter of that catalogue name as the list control commits it. */
export async function choose(screen: EditorScreen, name: string): Promise<void> {
  await on_page(screen, (_kvx, n: string) => {
    const model = document.getElementById('apply-param-expression-param') as HTMLSelectElement;
    const option = [...model.options].find((o) => o.dataset.paramName === n && !o.value.startsWith('vp:'))!;
    model.value = option.value;
    model.dispatchEvent(new Event('change'));
  }, name);
}

export async function set_text(screen: EditorScreen, text: string): Promise<void> {
  await screen.page.fill('#input-apply-param-expression', text);
}

export interface Snapshot {
  scene: string;
  undo_name: string | null;
  store: [string, string][];
}

export const snapshot = (screen: EditorScreen): Promise<Snapshot> => on_page(screen, (kvx) => {
  const c = kvx.controller;
  const record = c.create_save_data('s');
  delete record.es;
  return { scene: JSON.stringify(record), undo_name: c.history.undo_name, store: [...c.scene_cfg.expression_store] };
});

export const radii = (screen: EditorScreen): Promise<number[]> => on_page(screen, (kvx) => kvx.controller.layers().map((l: { cfg: { radius: number } }) => l.cfg.radius));
export const error_line = (screen: EditorScreen): Promise<string> => screen.page.$eval('#param-apply-expression-error', (e) => ((e as HTMLElement).hidden ? '' : e.textContent ?? ''));
export const entry_text = (screen: EditorScreen, name: string): Promise<string> => screen.page.$eval('#apply-param-expression-param',
  (m, n) => [...(m as HTMLSelectElement).options].find((o) => o.dataset.paramName === n && !o.value.startsWith('vp:'))?.text ?? '', name);

/** Counts the model's change events from now on; `changes` reads the count. */
export async function count_changes(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { changes: number };
    w.changes = 0;
    document.getElementById('apply-param-expression-param')!.addEventListener('change', () => w.changes++);
  });
}

export const changes = (page: Page): Promise<number> => page.evaluate(() => (window as unknown as { changes: number }).changes);
