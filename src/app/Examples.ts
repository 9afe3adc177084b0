/**
 * The examples browser: a dialog of thumbnails, one per example scene the
 * application ships. The list arrives with the screen as `kvx.examples`
 * (written at build time); a click on a thumbnail asks the application
 * process to load that example, and the scene arrives like any loaded one.
 */
import { connect } from '../platform/window/kit/connect.ts';
import type { EditorApp } from './EditorStartup.ts';
import type { CommandSeams } from './MenuCommands.ts';

export const EXAMPLES_DIALOG_ID = 'dialog-open-examples';
export const EXAMPLES_GRID_ID = 'examples-grid';
export const EXAMPLE_THUMB_CLASS = 'example-thumb';

/** One shipped example: its display name, its file in the examples folder and its thumbnail. */
export interface ExampleRecord {
  name: string;
  file: string;
  thumb: string;
}

const THUMB_ADDRESS = /^data:image\/webp;base64,[A-Za-z0-9+/]*={0,2}$/;

/**
 * The records of a list that can be shown: three texts each, the thumbnail
 * an embedded WebP image. Anything else is left out; no list is an empty one.
 */
export function read_examples_list(list: unknown): ExampleRecord[] {
  if (!Array.isArray(list)) return [];
  const out: ExampleRecord[] = [];
  for (const entry of list as unknown[]) {
    if (typeof entry !== 'object' || entry === null) continue;
    const { name, file, thumb } = entry as Record<string, unknown>;
    if (typeof name !== 'string' || typeof file !== 'string' || file === '' || typeof thumb !== 'string' || !THUMB_ADDRESS.test(thumb)) continue;
    out.push({ name, file, thumb });
  }
  return out;
}

export class ExamplesBrowser {
  /** Whether the grid has been filled; it is filled once for the window's life. */
  _examples_grid_built = false;

  constructor(private readonly app: EditorApp, private readonly list: () => unknown = () => window.kvx?.examples) {}

  /** The "open-examples" command: fills the grid at the first opening, then shows the dialog. */
  show_open_examples_dialog(): void {
    if (!this._examples_grid_built) {
      this.build_examples_grid();
      this._examples_grid_built = true;
    }
    const { registry } = this.app;
    if (registry.has(EXAMPLES_DIALOG_ID)) registry.dialog(EXAMPLES_DIALOG_ID).show();
  }

  /** One thumbnail per example, in list order, and one click handler on the grid. */
  build_examples_grid(): void {
    const grid = document.getElementById(EXAMPLES_GRID_ID);
    if (!grid) return;
    for (const example of read_examples_list(this.list())) {
      const img = document.createElement('img');
      img.className = EXAMPLE_THUMB_CLASS;
      img.src = example.thumb;
      img.alt = example.name;
      img.title = example.name;
      img.width = 240;
      img.height = 240;
      img.tabIndex = 0;
      img.setAttribute('role', 'button');
      img.dataset.file = example.file;
      grid.append(img);
    }
    const store = this.app.window.store;
    // A click between thumbnails finds no file there and does nothing.
    const file_at = (e: Event): string | undefined =>
      e.target instanceof HTMLElement && e.target.classList.contains(EXAMPLE_THUMB_CLASS) ? e.target.dataset.file : undefined;
    store.add(connect(grid, 'click', (e) => {
      const file = file_at(e);
      if (file !== undefined) this.load_example(file);
    }));
    store.add(connect(grid, 'keydown', (e) => {
      const key = (e as KeyboardEvent).key;
      if (key !== 'Enter' && key !== ' ') return;
      const file = file_at(e);
      if (file === undefined) return;
      e.preventDefault();
      this.load_example(file);
    }));
  }

  /** Closes the dialog and asks the application process for the example. */
  load_example(file: string): void {
    const { registry, client } = this.app;
    if (registry.has(EXAMPLES_DIALOG_ID)) registry.dialog(EXAMPLES_DIALOG_ID).hide();
    client.send('load_example_scene', file);
  }
}

/** The menu seam the examples browser fills. */
export function examples_seams(app: EditorApp): Partial<CommandSeams> {
  const browser = new ExamplesBrowser(app);
  return { show_open_examples_dialog: () => browser.show_open_examples_dialog() };
}
