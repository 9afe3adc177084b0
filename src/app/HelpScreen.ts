/**
 * The help screen: its key and mouse tables are made from the editor's
 * binding table, the expression variables from the expression language's
 * list and the size limits from the engine's, so the help says what the
 * editor does.
 */
import type { PlatformName } from '../platform/common/Accelerator.ts';
import { MAX_CANVAS_HEIGHT, MAX_CANVAS_WIDTH } from './engine/SceneValues.ts';
import { EXPRESSION_VARIABLES } from './ExpressionVariables.ts';
import { HELP_GROUPS, KEY_BINDINGS, key_help_rows, mouse_help_rows, type HelpGroup, type HelpRow } from './KeyBindings.ts';

/** The maker's article on expressions. */
export const EXPRESSIONS_ARTICLE_URL = 'https://kalvero.org/articles/expressions';

function size_text(width: number, height: number): string {
  return `${width.toLocaleString('en-US')} x ${height.toLocaleString('en-US')}`;
}

export function export_limit_text(): string {
  return `Maximum export size is ${size_text(MAX_CANVAS_WIDTH, MAX_CANVAS_HEIGHT)} pixels.`;
}

export function canvas_limit_text(): string {
  return `Maximum size for canvas is ${size_text(MAX_CANVAS_WIDTH, MAX_CANVAS_HEIGHT)} pixels.`;
}

/** The platform the help window runs on, for its key names; the browser knows it without asking anyone. */
export function page_platform(nav: Pick<Navigator, 'platform' | 'userAgent'>): PlatformName {
  const text = `${nav.platform} ${nav.userAgent}`;
  if (/Mac/i.test(text)) return 'darwin';
  if (/Win/i.test(text)) return 'win32';
  return 'linux';
}

/** The description of the row whose first key runs a menu command. */
function menu_row_description(menu_id: string): string | undefined {
  return KEY_BINDINGS.find((r) => r.bindings.some((b) => 'menu' in b.action && b.action.menu === menu_id))?.description;
}

/** Help rows of one table. */
export function help_rows_of(group: HelpGroup, platform: PlatformName): HelpRow[] {
  return key_help_rows(platform).filter((r) => r.group === HELP_GROUPS[group]);
}

function text_element<K extends keyof HTMLElementTagNameMap>(doc: Document, tag: K, text: string, cls?: string): HTMLElementTagNameMap[K] {
  const el = doc.createElement(tag);
  el.textContent = text;
  if (cls) el.className = cls;
  return el;
}

function external_link(doc: Document, href: string, text: string): HTMLAnchorElement {
  const a = text_element(doc, 'a', text);
  a.href = href;
  a.target = '_blank';
  a.rel = 'noopener';
  return a;
}

/** What the help adds below a row's description: the limits and the expression variables. */
function row_extras(doc: Document, description: string): HTMLElement[] {
  if (description === menu_row_description('save-png')) return [text_element(doc, 'p', export_limit_text(), 'limit-note')];
  if (description === menu_row_description('dimensions')) return [text_element(doc, 'p', canvas_limit_text(), 'limit-note')];
  if (description !== menu_row_description('apply-param-expression')) return [];
  const box = doc.createElement('div');
  box.id = 'help-expressions';
  box.append(text_element(doc, 'h3', 'Applying parameter values from expression'));
  box.append(text_element(doc, 'p', 'The expression is worked out for each selected layer in turn, and its result becomes the value of the parameter. An expression can use these variables:'));
  const list = doc.createElement('ul');
  list.id = 'help-expression-variables';
  for (const v of EXPRESSION_VARIABLES) {
    const li = doc.createElement('li');
    li.append(text_element(doc, 'code', v.name), doc.createTextNode(` ${v.description}`));
    list.append(li);
  }
  box.append(list);
  const more = doc.createElement('p');
  more.append(doc.createTextNode('More about expressions, with examples: '), external_link(doc, EXPRESSIONS_ARTICLE_URL, 'Expressions in Kalvero'), doc.createTextNode('.'));
  box.append(more);
  return [box];
}

/** Fills a key or mouse table's body. */
export function fill_help_table(body: HTMLTableSectionElement, rows: readonly HelpRow[], extras = false): void {
  const doc = body.ownerDocument;
  body.replaceChildren(...rows.map((r) => {
    const tr = doc.createElement('tr');
    const keys = doc.createElement('td');
    // Alternatives stand apart, so a long list wraps between them.
    r.keys.split(', ').forEach((k, i) => keys.append(...(i > 0 ? [doc.createTextNode(', ')] : []), text_element(doc, 'kbd', k)));
    const what = doc.createElement('td');
    what.append(doc.createTextNode(r.description), ...(extras ? row_extras(doc, r.description) : []));
    tr.append(keys, what);
    return tr;
  }));
}

/** The help screen's generated tables, by the id of their table. */
const KEY_TABLES: readonly (readonly [id: string, group: HelpGroup])[] = [
  ['help-keys-layers', 'layers'],
  ['help-keys-layer-params', 'layer_params'],
  ['help-keys-global', 'global'],
  ['help-keys-animation', 'animation'],
];

export function start_help_screen(doc: Document, platform: PlatformName): void {
  const body = (id: string) => {
    const el = doc.querySelector<HTMLTableSectionElement>(`#${id} tbody`);
    if (!el) throw new Error(`the help screen has no table #${id}`);
    return el;
  };
  for (const [id, group] of KEY_TABLES) fill_help_table(body(id), help_rows_of(group, platform), group === 'global');
  fill_help_table(body('help-mouse'), mouse_help_rows());
}
