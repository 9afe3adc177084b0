/**
 * The editor's menu command table: what each command the application
 * process forwards does in this window.
 */
import type { EditorApp } from './EditorStartup.ts';

export interface MenuCommandTable {
  /** Runs the command of that id; an id the table does not hold does nothing. */
  run(id: string): void;
}

export function build_menu_commands(app: EditorApp): MenuCommandTable {
  const c = app.controller;
  const table = new Map<string, () => void>([
    ['undo', () => c.undo()],
    ['redo', () => c.redo()],
  ]);
  return {
    run(id: string): void {
      table.get(id)?.();
    },
  };
}
