// The screen's controls, built from its markup: each element marked
// data-kit="dialog" | "tabs" | "pane" with an id becomes one control, found
// again by that id. An element is bound once however often it is parsed:
// a later parse hands out the control already bound to it, so no listener
// is ever added twice, and the control ends when the last registry that
// holds it is disposed.
import type { Disposable } from '../../common/Disposable.ts';
import { Dialog } from './Dialog.ts';
import { Pane } from './Pane.ts';
import { TabBox } from './TabBox.ts';

export type Control = Dialog | TabBox | Pane;
export type ControlKind = Control['kind'];

const BUILD: { [K in ControlKind]: (el: Element) => Extract<Control, { kind: K }> } = {
  dialog: (el) => {
    if (!(el instanceof HTMLDialogElement)) throw new Error(`Kit dialog "${el.id}" must be a <dialog> element, not <${el.localName}>`);
    return new Dialog(el);
  },
  tabs: (el) => new TabBox(as_html(el)),
  pane: (el) => new Pane(as_html(el)),
};

function as_html(el: Element): HTMLElement {
  if (!(el instanceof HTMLElement)) throw new Error(`Kit control "${el.id}" must be an HTML element`);
  return el;
}

function is_kind(kind: string): kind is ControlKind {
  return Object.hasOwn(BUILD, kind);
}

/** Each bound element's control, with how many registries hold it. */
const bound = new WeakMap<Element, { control: Control; holders: number }>();

export class Registry implements Disposable {
  private readonly controls = new Map<string, Control>();
  private disposed = false;

  /** Use `parse_screen`, which shares controls between registries. */
  constructor(controls: Iterable<Control>) {
    for (const c of controls) this.controls.set(c.id, c);
  }

  has(id: string): boolean {
    return this.controls.has(id);
  }

  get(id: string): Control {
    const c = this.controls.get(id);
    if (!c) throw new Error(`The screen declares no kit control "${id}"`);
    return c;
  }

  dialog(id: string): Dialog {
    return this.of_kind(id, 'dialog');
  }

  tabs(id: string): TabBox {
    return this.of_kind(id, 'tabs');
  }

  pane(id: string): Pane {
    return this.of_kind(id, 'pane');
  }

  /** Every dialog of the screen, in the markup's order. */
  dialogs(): Dialog[] {
    return [...this.controls.values()].filter((c): c is Dialog => c.kind === 'dialog');
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    for (const c of this.controls.values()) {
      const entry = bound.get(c.element);
      if (entry?.control !== c) continue;
      if (--entry.holders === 0) {
        bound.delete(c.element);
        c.dispose();
      }
    }
    this.controls.clear();
  }

  private of_kind<K extends ControlKind>(id: string, kind: K): Extract<Control, { kind: K }> {
    const c = this.get(id);
    if (c.kind !== kind) throw new Error(`Kit control "${id}" is a ${c.kind} control, not a ${kind} control`);
    return c as Extract<Control, { kind: K }>;
  }
}

/**
 * Builds one control for each element marked data-kit under `root` (and
 * `root` itself when it is marked). A markup fault (no id, a repeated id,
 * an unknown kind, a dialog that is no <dialog>) is thrown as an error that
 * names the element, and no control of that parse is left bound.
 */
export function parse_screen(root: ParentNode = document): Registry {
  const elements = [...root.querySelectorAll('[data-kit]')];
  if (root instanceof Element && root.hasAttribute('data-kit')) elements.unshift(root);
  const found: Control[] = [];
  const registry = () => new Registry(found);
  try {
    const ids = new Set<string>();
    for (const el of elements) {
      const kind = el.getAttribute('data-kit') ?? '';
      if (!is_kind(kind)) throw new Error(`Unknown kit control kind ${JSON.stringify(kind)} on <${el.localName}>`);
      if (!el.id) throw new Error(`A kit ${kind} control (<${el.localName}>) has no id`);
      if (ids.has(el.id)) throw new Error(`Two kit controls have the id "${el.id}"`);
      ids.add(el.id);
      let entry = bound.get(el);
      if (entry && entry.control.kind !== kind) throw new Error(`Kit control "${el.id}" was bound as a ${entry.control.kind} control, now marked ${kind}`);
      if (!entry) {
        entry = { control: BUILD[kind](el), holders: 0 };
        bound.set(el, entry);
      }
      entry.holders++;
      found.push(entry.control);
    }
  } catch (e) {
    // Lets go of what this parse took, so a fixed markup parses cleanly.
    registry().dispose();
    throw e;
  }
  return registry();
}

let ready: Promise<Registry> | null = null;

/** The screen's registry, built once per page when its markup is parsed. */
export function when_screen_ready(): Promise<Registry> {
  ready ??= new Promise<Registry>((resolve, reject) => {
    const build = () => {
      try {
        resolve(parse_screen(document));
      } catch (e) {
        reject(e);
      }
    };
    if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', build, { once: true });
    else build();
  });
  return ready;
}
