// The dialogs that people use: message boxes and the open, save and folder
// dialogs, drawn by the platform's page script in a dialog window of their own.
// Every text (file names, titles, messages, details that carry scene names) is
// set as text, never parsed as markup.
import {
  matches_filters, type DialogAnswer, type DialogRequest, type FileFilter, type FolderListing,
} from '../common/DialogTypes.ts';

/**
 * The min-height: 0 rules let the message or the file list scroll inside the column, so the button
 * row stays in view. On the path line, direction: rtl makes the ellipsis cut the front of a long
 * path, so its end stays readable.
 */
const CSS = `
:host { all: initial; }
* { box-sizing: border-box; }
.screen { position: fixed; inset: 0; display: flex; flex-direction: column; background: #26282c; color: #e6e6e6;
  font: 13px system-ui, "DejaVu Sans", sans-serif; }
.msg { flex: 1; min-height: 0; overflow-y: auto; display: grid; grid-template-columns: 56px 1fr; gap: 4px 14px; padding: 22px 22px 8px; align-content: start; }
.icon { grid-row: span 2; width: 44px; height: 44px; border-radius: 50%; display: flex; align-items: center; justify-content: center;
  font: bold 24px system-ui, "DejaVu Sans", sans-serif; color: #fff; background: #4a6ee0; }
.icon.warning { background: #d08a1c; } .icon.error { background: #c8423b; } .icon.question { background: #4a6ee0; }
.message { font-weight: 600; font-size: 14px; white-space: pre-wrap; overflow-wrap: anywhere; }
.detail { color: #b9bdc6; white-space: pre-wrap; overflow-wrap: anywhere; }
.buttons { display: flex; justify-content: flex-end; gap: 8px; padding: 12px 16px 16px; }
button { font: inherit; color: #e6e6e6; background: #3a3d44; border: 1px solid #50545d; border-radius: 4px; padding: 5px 16px; min-width: 84px; }
button:hover:not(:disabled) { background: #454951; }
button:focus-visible { outline: 2px solid #7c9cff; outline-offset: 1px; }
button.default { background: #3f63d6; border-color: #5a7ef0; }
button:disabled { color: #7d8088; }
.head { padding: 12px 16px 6px; }
.title { font-weight: 600; font-size: 14px; }
.sub { color: #b9bdc6; margin-top: 2px; white-space: pre-wrap; overflow-wrap: anywhere; }
.path { display: flex; gap: 6px; padding: 6px 16px; align-items: center; }
.path .where { flex: 1; overflow: hidden; text-overflow: ellipsis; white-space: nowrap; direction: rtl; text-align: left; color: #cfd3dc;
  background: #1e2023; border: 1px solid #3a3d44; border-radius: 4px; padding: 4px 8px; }
.path button { min-width: 0; padding: 4px 10px; }
.body { flex: 1; display: flex; gap: 8px; padding: 0 16px; min-height: 0; }
.places { width: 140px; overflow-y: auto; }
.place { padding: 4px 8px; border-radius: 4px; cursor: default; white-space: nowrap; overflow: hidden; text-overflow: ellipsis; }
.place:hover { background: #34373d; }
.list { flex: 1; overflow-y: auto; background: #1e2023; border: 1px solid #3a3d44; border-radius: 4px; outline: none; }
.entry { padding: 3px 8px; cursor: default; white-space: nowrap; overflow: hidden; text-overflow: ellipsis; }
.entry::before { content: ""; display: inline-block; width: 11px; height: 13px; margin: 0 8px -2px 0; box-sizing: border-box;
  border: 1px solid #9aa0aa; border-radius: 1px; }
.entry.dir::before { width: 14px; height: 10px; margin-bottom: 0; background: #c9a74a; border-color: #c9a74a; border-radius: 2px 2px 1px 1px; }
.entry.sel::before { border-color: #fff; }
.empty { color: #7d8088; padding: 10px; }
.entry.off { color: #6f737b; }
.entry.sel { background: #3f63d6; color: #fff; }
.error { color: #ff8a80; padding: 8px; white-space: pre-wrap; }
.row { display: flex; gap: 8px; align-items: center; padding: 8px 16px 0; }
.row label { width: 72px; color: #b9bdc6; }
input, select { flex: 1; font: inherit; color: #e6e6e6; background: #1e2023; border: 1px solid #3a3d44; border-radius: 4px; padding: 4px 8px; }
input:focus, select:focus { outline: 1px solid #7c9cff; }
.ask { position: absolute; inset: 0; background: rgba(0,0,0,.55); display: flex; align-items: center; justify-content: center; }
.ask .box { background: #2f3136; border: 1px solid #17181a; border-radius: 6px; padding: 16px; max-width: 80%; box-shadow: 0 8px 24px rgba(0,0,0,.5); }
.ask .q { white-space: pre-wrap; overflow-wrap: anywhere; margin-bottom: 12px; }
`;

/**
 * The way out of the screen. None of these calls returns a result: a listing comes back later
 * through set_listing, and until then the folder already drawn stays on view.
 */
export interface DialogScreenHost {
  answer(a: DialogAnswer): void;
  list(path: string): void;
  mkdir(parent: string, name: string): void;
}

/**
 * Text goes in through textContent, so a name such as <b>x</b> appears literally. An empty class
 * string sets no class, and only an undefined text is skipped.
 */
function el<K extends keyof HTMLElementTagNameMap>(tag: K, cls?: string, text?: string): HTMLElementTagNameMap[K] {
  const e = document.createElement(tag);
  if (cls) e.className = cls;
  if (text !== undefined) e.textContent = text;
  return e;
}

/**
 * Takes the separator from the folder itself: a backslash when the folder has backslashes and no
 * slash, otherwise a slash. C:\scenes with a.txt gives C:\scenes\a.txt, and the root / with a.txt
 * gives /a.txt, since a separator already at the end is not doubled.
 */
function join(folder: string, name: string): string {
  const sep = folder.includes('\\') && !folder.includes('/') ? '\\' : '/';
  return folder.endsWith(sep) ? folder + name : folder + sep + name;
}

/**
 * Draws one request at a time. For file dialogs, show builds the controls and asks the host for
 * the start folder, set_listing fills them, and clicks either ask for another folder or end in
 * accept. Each way out goes through finish, which gives the host its answer.
 */
export class DialogScreen {
  private readonly host_el: HTMLElement;
  private readonly root: ShadowRoot;
  private request: DialogRequest | null = null;
  private listing: FolderListing | null = null;
  /**
   * The full path of the highlighted entry, built with join, or null when nothing is highlighted.
   * It belongs to the folder on view, so it is compared only with paths joined from that same
   * listing.
   */
  private selected: string | null = null;
  /**
   * Position in the request's filter list, taken from the value of the chosen option.
   */
  private filter_index = 0;
  /**
   * Set once the host has its answer; it silences further clicks and keys until show clears it.
   */
  private answered = false;
  private name_input: HTMLInputElement | null = null;
  private list_el: HTMLDivElement | null = null;
  private where_el: HTMLDivElement | null = null;
  private places_el: HTMLDivElement | null = null;
  private ok_button: HTMLButtonElement | null = null;
  /**
   * The question layer lying over the dialog, or null. Escape looks here first to decide what it
   * closes.
   */
  private ask_el: HTMLDivElement | null = null;

  /**
   * Creates the host element without putting it into the page; the caller does that through
   * element. The key listener is on the window in the capture phase, so it sees Escape before the
   * controls inside the dialog do.
   */
  constructor(private readonly host: DialogScreenHost) {
    this.host_el = document.createElement('kalvero-dialog');
    this.root = this.host_el.attachShadow({ mode: 'closed' });
    const sheet = new CSSStyleSheet();
    sheet.replaceSync(CSS);
    this.root.adoptedStyleSheets = [sheet];
    window.addEventListener('keydown', (e) => this.on_key(e), true);
  }

  get element(): HTMLElement {
    return this.host_el;
  }

  /**
   * Replaces whatever was drawn before. Clearing answered is what lets the new request be
   * answered, because finish ignores calls while it is set.
   */
  show(request: DialogRequest): void {
    this.request = request;
    this.answered = false;
    this.root.replaceChildren();
    if (request.kind === 'message') this.show_message(request);
    else this.show_files(request);
  }

  /** A folder listing arrived from the host. */
  set_listing(listing: FolderListing): void {
    this.listing = listing;
    // The old selection is a path in the folder just left. Keeping it would leave the Open button
    // enabled for an entry that is no longer on view.
    this.selected = null;
    this.draw_listing();
  }

  /**
   * The first answer wins. A second click, or Escape after a button, finds answered set and does
   * nothing, so the host gets at most one answer for each show.
   */
  private finish(a: DialogAnswer): void {
    if (this.answered) return;
    // Set before the host is called, so that a call coming back into this screen from the host's
    // answer cannot answer again.
    this.answered = true;
    this.host.answer(a);
  }

  /**
   * A message box has no separate cancel answer: closing it counts as pressing the button numbered
   * cancel_id. File dialogs report cancel as a kind of its own.
   */
  private cancel(): void {
    const r = this.request;
    if (!r) return;
    if (r.kind === 'message') this.finish({ kind: 'button', index: r.cancel_id });
    else this.finish({ kind: 'cancel' });
  }

  private on_key(e: KeyboardEvent): void {
    // A dialog drawn over a screen answers the user's keys only, not the screen's script.
    if (!e.isTrusted || !this.request || this.answered) return;
    if (e.key === 'Escape') {
      e.preventDefault();
      e.stopImmediatePropagation();
      // Escape takes away one layer at a time: with a question open it closes only that question,
      // and the next press cancels the dialog.
      if (this.ask_el) this.close_ask();
      else this.cancel();
    }
  }

  private show_message(r: Extract<DialogRequest, { kind: 'message' }>): void {
    const o = r.options;
    const screen = el('div', 'screen');
    const msg = el('div', 'msg');
    const kind = o.type ?? 'none';
    // Warning and error show an exclamation mark and question shows a question mark; the remaining
    // types, and a request without a type, show the letter i.
    const icon = el('div', `icon ${kind}`, kind === 'warning' || kind === 'error' ? '!' : kind === 'question' ? '?' : 'i');
    msg.append(icon, el('div', 'message', o.message));
    if (o.detail) msg.append(el('div', 'detail', o.detail));
    const buttons = el('div', 'buttons');
    // A missing or empty button list still gives one button, so the box can be answered with the
    // mouse.
    const labels = o.buttons && o.buttons.length > 0 ? o.buttons : ['OK'];
    // An index outside the list falls back to the first button: with two buttons, a default_id of
    // 5 or -1 gives 0.
    const def = o.default_id !== undefined && o.default_id >= 0 && o.default_id < labels.length ? o.default_id : 0;
    let def_button: HTMLButtonElement | null = null;
    labels.forEach((label, index) => {
      const b = el('button', index === def ? 'default' : '', label);
      b.addEventListener('click', () => this.finish({ kind: 'button', index }));
      buttons.append(b);
      if (index === def) def_button = b;
    });
    screen.append(msg, buttons);
    this.root.append(screen);
    // The cast is needed because the type checker does not follow the assignment made inside the
    // forEach callback and would take the variable to be null still. Focusing the button lets
    // Enter or Space press it.
    (def_button as HTMLButtonElement | null)?.focus();
  }

  /**
   * Builds the controls for open, save and folder requests; the kind decides which rows appear.
   * The list stays empty here and is filled by draw_listing once the host has sent a listing.
   */
  private show_files(r: Exclude<DialogRequest, { kind: 'message' }>): void {
    const o = r.options;
    const screen = el('div', 'screen');
    const head = el('div', 'head');
    const default_title = r.kind === 'save' ? 'Save' : r.kind === 'folder' ? 'Select Folder' : 'Open';
    head.append(el('div', 'title', o.title || default_title));
    // Folder dialogs often carry the same text as title and message: show it once.
    if (o.message && o.message !== (o.title || default_title)) head.append(el('div', 'sub', o.message));
    const path = el('div', 'path');
    const up = el('button', '', '↑');
    up.title = 'Up';
    // Does nothing before the first listing, or in a folder that has no parent.
    up.addEventListener('click', () => this.listing?.parent && this.host.list(this.listing.parent));
    this.where_el = el('div', 'where');
    path.append(up, this.where_el);
    // Save dialogs offer a new folder regardless of options, folder dialogs unless
    // create_directory is explicitly false, and open dialogs do not offer it.
    const can_mkdir = r.kind === 'save' || (r.kind === 'folder' && r.options.create_directory !== false);
    if (can_mkdir) {
      const mk = el('button', '', 'New Folder');
      mk.addEventListener('click', () => this.ask_new_folder());
      path.append(mk);
    }
    const body = el('div', 'body');
    this.places_el = el('div', 'places');
    this.list_el = el('div', 'list');
    // A div takes the focus only with a tab index; without it the focus call at the end of this
    // method would have no effect.
    this.list_el.tabIndex = 0;
    body.append(this.places_el, this.list_el);
    screen.append(head, path, body);
    if (r.kind === 'save') {
      const row = el('div', 'row');
      const label = el('label', '', 'Name:');
      this.name_input = el('input');
      this.name_input.value = r.file_name;
      this.name_input.spellcheck = false;
      this.name_input.addEventListener('input', () => this.update_ok());
      this.name_input.addEventListener('keydown', (e) => {
        if (e.key === 'Enter') {
          e.preventDefault();
          this.accept();
        }
      });
      row.append(label, this.name_input);
      screen.append(row);
    }
    const filters = r.kind === 'folder' ? [] : (r.options.filters ?? []);
    if (filters.length > 0) {
      const row = el('div', 'row');
      const label = el('label', '', 'Show:');
      const select = el('select');
      filters.forEach((f, i) => {
        // A filter named Images with the extensions png and jpg reads Images (*.png, *.jpg); the
        // extension * is shown as a bare star.
        const opt = el('option', '', `${f.name} (${f.extensions.map((x) => (x === '*' ? '*' : `*.${x}`)).join(', ')})`);
        opt.value = String(i);
        select.append(opt);
      });
      select.addEventListener('change', () => {
        // Changing the filter redraws the listing already held, without asking the host again.
        this.filter_index = Number(select.value);
        this.draw_listing();
      });
      row.append(label, select);
      screen.append(row);
    }
    const buttons = el('div', 'buttons');
    const cancel = el('button', '', 'Cancel');
    cancel.addEventListener('click', () => this.cancel());
    const ok_label = o.button_label || (r.kind === 'save' ? 'Save' : r.kind === 'folder' ? 'Select' : 'Open');
    this.ok_button = el('button', 'default', ok_label);
    this.ok_button.addEventListener('click', () => this.accept());
    buttons.append(cancel, this.ok_button);
    screen.append(buttons);
    this.root.append(screen);
    this.update_ok();
    if (this.name_input) {
      this.name_input.focus();
      // Select the name without its extension, as a user expects to retype it.
      const dot = this.name_input.value.lastIndexOf('.');
      // For scene.json the last dot is at 5, so characters 0 to 5, the word scene, are selected. A
      // name without a dot, or with its only dot in front like .hidden, is selected whole.
      this.name_input.setSelectionRange(0, dot > 0 ? dot : this.name_input.value.length);
    } else this.list_el.focus();
    // Asked for last, because draw_listing returns without drawing when the elements made above do
    // not exist.
    this.host.list(r.start_folder);
  }

  /**
   * Gives the one chosen filter as a list, or undefined when the request has none or is a folder
   * dialog.
   */
  private current_filters(): FileFilter[] | undefined {
    const r = this.request;
    if (!r || r.kind === 'message' || r.kind === 'folder') return undefined;
    const f = r.options.filters?.[this.filter_index];
    return f ? [f] : undefined;
  }

  /**
   * Redraws places and entries from the held listing. It runs for a new folder and for a changed
   * filter, and ends with update_ok because either can change what may be accepted.
   */
  private draw_listing(): void {
    const l = this.listing;
    const r = this.request;
    if (!l || !r || !this.list_el || !this.where_el || !this.places_el) return;
    // The path is right-aligned so its end stays in view; marks keep its slashes in order.
    this.where_el.textContent = `\u200e${l.path}\u200e`;
    this.where_el.title = l.path;
    this.places_el.replaceChildren();
    for (const p of l.places) {
      const e = el('div', 'place', p.label);
      e.title = p.path;
      e.addEventListener('click', () => this.host.list(p.path));
      this.places_el.append(e);
    }
    this.list_el.replaceChildren();
    if (l.error) this.list_el.append(el('div', 'error', l.error));
    const filters = this.current_filters();
    // Numeric order puts img2 before img10, and base sensitivity ignores upper and lower case.
    const collator = new Intl.Collator(undefined, { numeric: true, sensitivity: 'base' });
    // Sorts a copy, because sort works in place and the listing belongs to the host's message.
    // Folders come before files.
    const entries = [...l.entries].sort((a, b) => (a.is_dir === b.is_dir ? collator.compare(a.name, b.name) : a.is_dir ? -1 : 1));
    for (const entry of entries) {
      // Filters hide files only; folders stay so that the user can walk through them. A folder
      // dialog shows its files too, greyed and not selectable.
      if (!entry.is_dir && r.kind !== 'folder' && !matches_filters(entry.name, filters)) continue;
      const selectable = entry.is_dir || r.kind !== 'folder';
      const e = el('div', `entry ${entry.is_dir ? 'dir' : 'file'}${selectable ? '' : ' off'}`, entry.name);
      const full = join(l.path, entry.name);
      // A filter change redraws without clearing the selection, so the highlight is put back here.
      if (this.selected === full) e.classList.add('sel');
      e.addEventListener('click', () => {
        if (!selectable) return;
        this.selected = full;
        // Clicking a file in a save dialog offers its name for replacing; clicking a folder leaves
        // the typed name alone.
        if (!entry.is_dir && this.name_input) this.name_input.value = entry.name;
        for (const sib of this.list_el?.children ?? []) sib.classList.remove('sel');
        e.classList.add('sel');
        this.update_ok();
      });
      e.addEventListener('dblclick', () => {
        // In a save dialog the clicks that make up the double click have already put the file's
        // name into the field, so accept reads it from there and asks about replacing.
        if (entry.is_dir) this.host.list(full);
        else if (r.kind === 'open') this.finish({ kind: 'files', paths: [full] });
        else if (r.kind === 'save') this.accept();
      });
      this.list_el.append(e);
    }
    if (!l.error && this.list_el.childElementCount === 0) this.list_el.append(el('div', 'empty', 'This folder is empty.'));
    this.update_ok();
  }

  /**
   * Finds the entry behind the selected path by joining names the same way the list did; null when
   * nothing is selected or no entry matches.
   */
  private selected_entry(): { name: string; is_dir: boolean } | null {
    const l = this.listing;
    if (!l || !this.selected) return null;
    return l.entries.find((e) => join(l.path, e.name) === this.selected) ?? null;
  }

  /**
   * Save needs a name that is not blank and a readable folder, and open needs a selection. Folder
   * needs only a readable folder, because the folder on view can itself be the answer.
   */
  private update_ok(): void {
    const r = this.request;
    if (!r || !this.ok_button) return;
    if (r.kind === 'save') this.ok_button.disabled = !this.name_input?.value.trim() || !this.listing || this.listing.error !== null;
    else if (r.kind === 'open') this.ok_button.disabled = !this.selected;
    else this.ok_button.disabled = !this.listing || this.listing.error !== null;
  }

  private accept(): void {
    const r = this.request;
    const l = this.listing;
    // Enter in the name field comes here without passing through the button, so the button's
    // disabled state is checked again.
    if (!r || !l || this.ok_button?.disabled) return;
    if (r.kind === 'folder') {
      const sel = this.selected_entry();
      // A selected subfolder wins over the folder on view: in /home/u with scenes highlighted the
      // answer is /home/u/scenes, and with nothing highlighted it is /home/u.
      this.finish({ kind: 'files', paths: [sel?.is_dir && this.selected ? this.selected : l.path] });
      return;
    }
    if (r.kind === 'open') {
      const sel = this.selected_entry();
      if (!sel || !this.selected) return;
      // Open on a highlighted folder steps into it instead of answering with it.
      if (sel.is_dir) this.host.list(this.selected);
      else this.finish({ kind: 'files', paths: [this.selected] });
      return;
    }
    if (r.kind !== 'save' || !this.name_input) return;
    const name = this.name_input.value.trim();
    if (!name) return;
    // The name must stay within the folder on view, so a slash and the two dot names are refused.
    // A backslash is refused only where the folder path uses one, since elsewhere it is an
    // ordinary character in a name.
    if (name.includes('/') || (name.includes('\\') && l.path.includes('\\')) || name === '.' || name === '..') {
      this.ask(`“${name}” is not a valid file name.`, ['OK'], () => {});
      return;
    }
    const existing = l.entries.find((e) => e.name === name);
    const full = join(l.path, name);
    // Typing the name of an existing folder goes into that folder and empties the field for the
    // file name.
    if (existing?.is_dir) {
      this.host.list(full);
      this.name_input.value = '';
      return;
    }
    if (existing) {
      this.ask(`A file named “${name}” already exists. Do you want to replace it?`, ['Replace', 'Cancel'], (i) => {
        // Index 0 is Replace. Cancel leaves the dialog open with the name still in its field.
        if (i === 0) this.finish({ kind: 'files', paths: [full] });
      });
      return;
    }
    this.finish({ kind: 'files', paths: [full] });
  }

  /**
   * Lays a question over the dialog and passes the index of the pressed button to done. Escape
   * closes the question without calling done, so done must not be relied on for cleanup.
   */
  private ask(question: string, labels: string[], done: (index: number) => void, input?: HTMLInputElement): void {
    this.close_ask();
    const ask = el('div', 'ask');
    const box = el('div', 'box');
    box.append(el('div', 'q', question));
    if (input) box.append(input);
    const buttons = el('div', 'buttons');
    labels.forEach((label, i) => {
      const b = el('button', i === 0 ? 'default' : '', label);
      b.addEventListener('click', () => {
        // Closed before done runs, so that a question opened by done is not removed again by this
        // click.
        this.close_ask();
        done(i);
      });
      buttons.append(b);
    });
    box.append(buttons);
    ask.append(box);
    this.root.querySelector('.screen')?.append(ask);
    this.ask_el = ask;
    // Without an input the last button gets the focus. In the replace question that is Cancel, so
    // a hasty Enter does not overwrite the file.
    if (input) input.focus();
    else (buttons.lastElementChild as HTMLButtonElement | null)?.focus();
  }

  /**
   * Also used when no question is open. In a save dialog the focus returns to the name field, so
   * typing can go on.
   */
  private close_ask(): void {
    this.ask_el?.remove();
    this.ask_el = null;
    this.name_input?.focus();
  }

  private ask_new_folder(): void {
    const l = this.listing;
    if (!l) return;
    const input = el('input');
    input.value = 'New Folder';
    // Shared by Enter and the Create button. The folder is made inside the listing that was on
    // view when the question opened, and a blank name does nothing.
    const make = () => {
      const name = input.value.trim();
      if (name) this.host.mkdir(l.path, name);
    };
    input.addEventListener('keydown', (e) => {
      if (e.key === 'Enter') {
        e.preventDefault();
        // Enter does not press a button, so the question has to be closed here.
        this.close_ask();
        make();
      }
    });
    this.ask('Name of the new folder:', ['Create', 'Cancel'], (i) => i === 0 && make(), input);
    // Done after ask has put the input into the page and focused it, so that typing replaces the
    // suggested name.
    input.select();
  }
}
