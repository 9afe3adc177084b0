/**
 * The welcome window's screen: a short greeting with the way into the tour,
 * and the tour of six illustrated pages. It asks the application process to
 * resize the window for the tour and to open the examples, and closes its
 * own window.
 */
import type { AppClient } from '../platform/window/AppClient.ts';
import { close_own_window } from '../platform/window/WindowClose.ts';

export interface TourPage {
  readonly title: string;
  readonly subtitle: string;
  /** Caption at the bottom left; empty on the last page, where nothing is shown. */
  readonly note: string;
  /** A 3:2 picture among the application's images. */
  readonly image: string;
}

export const TOUR_PAGES: readonly TourPage[] = Object.freeze([
  { title: 'Welcome to Kalvero', subtitle: 'Thank you for trying it. Here is a quick look at the basics.', note: 'Use the arrows to continue', image: 'img/tour-1.webp' },
  { title: 'All is geometry', subtitle: 'Every picture is made of layers of circular geometry.', note: 'Each layer has over 70 parameters to adjust', image: 'img/tour-2.webp' },
  { title: 'The number of points matters', subtitle: 'It sets the base shape of a layer.', note: 'Shown here: 3, 6 and 13 points', image: 'img/tour-3.webp' },
  { title: 'Then comes recursion', subtitle: 'Recursion sets how a layer expands itself.', note: 'The radius ratio changes the expansion', image: 'img/tour-4.webp' },
  { title: 'Copy layers to find beautiful art', subtitle: 'Adjust, copy and repeat to find patterns.', note: 'It is all about playing with the shapes', image: 'img/tour-5.webp' },
  { title: 'Enjoy and have fun', subtitle: 'Click "Open Examples" to see what can be made.', note: '', image: 'img/tour-6.webp' },
].map((p) => Object.freeze(p)));

export type WelcomeView = 'welcome' | 'tour';

/** The two requests of the screen; the entry hands in the application client. */
export type WelcomeRequests = Pick<AppClient, 'send'>;

function element<T extends HTMLElement>(doc: Document, id: string): T {
  const el = doc.getElementById(id);
  if (!el) throw new Error(`the welcome screen has no #${id}`);
  return el as T;
}

/** A control that acts on Enter by itself: the screen's own Enter leaves it alone. */
function is_control(target: EventTarget | null): boolean {
  return target instanceof Element && target.closest('button, a[href], input, select, textarea, [role="button"]') !== null;
}

export class WelcomeScreen {
  _tour_index = 0;
  private view: WelcomeView = 'welcome';
  private readonly views: Record<WelcomeView, HTMLElement>;
  private readonly title: HTMLElement;
  private readonly subtitle: HTMLElement;
  private readonly counter: HTMLElement;
  private readonly note: HTMLElement;
  private readonly picture: HTMLImageElement;
  private readonly prev: HTMLButtonElement;
  private readonly next: HTMLButtonElement;
  private readonly last_buttons: HTMLElement[];

  constructor(private readonly doc: Document, private readonly requests: Promise<WelcomeRequests>, private readonly close: () => void = close_own_window) {
    this.views = { welcome: element(doc, 'view-welcome'), tour: element(doc, 'view-tour') };
    this.title = element(doc, 'tour-title');
    this.subtitle = element(doc, 'tour-subtitle');
    this.counter = element(doc, 'tour-counter');
    this.note = element(doc, 'tour-note');
    this.picture = element<HTMLImageElement>(doc, 'tour-picture');
    this.prev = element<HTMLButtonElement>(doc, 'tour-prev');
    this.next = element<HTMLButtonElement>(doc, 'tour-next');
    this.last_buttons = [element(doc, 'tour-examples'), element(doc, 'tour-enter')];

    element(doc, 'tour-launcher').addEventListener('click', () => this.open_tour());
    for (const id of ['welcome-examples', 'tour-examples']) element(doc, id).addEventListener('click', () => this.open_examples());
    for (const id of ['welcome-enter', 'tour-enter']) element(doc, id).addEventListener('click', () => this.close_welcome());
    this.prev.addEventListener('click', () => this.tour_go(-1));
    this.next.addEventListener('click', () => this.tour_go(1));
    doc.defaultView?.addEventListener('keydown', (e) => this.on_key(e));
  }

  /** Reads the query and shows the first view; a tour start sends nothing, the window was made at the tour's size. */
  load(search: string): void {
    this.doc.body.classList.add('ready');
    if (new URLSearchParams(search).get('tour') === '1') this.enter_tour();
  }

  /** The launcher: the tour from its first page, and the window grows to the tour's size. */
  open_tour(): void {
    this.enter_tour();
    void this.requests.then((c) => c.send('welcome_set_tour_mode', true), () => {});
  }

  private enter_tour(): void {
    this._tour_index = 0;
    this.render_tour_page();
    this.show('tour');
  }

  tour_go(delta: number): void {
    const target = this._tour_index + delta;
    if (target < 0 || target >= TOUR_PAGES.length) return;
    this._tour_index = target;
    this.render_tour_page();
  }

  render_tour_page(): void {
    const page = TOUR_PAGES[this._tour_index];
    const last = this._tour_index === TOUR_PAGES.length - 1;
    // The focus stays on an arrow that goes away or stops working.
    const active = this.doc.activeElement;
    this.title.textContent = page.title;
    this.subtitle.textContent = page.subtitle;
    this.picture.src = page.image;
    this.counter.textContent = `${this._tour_index + 1} / ${TOUR_PAGES.length}`;
    this.note.textContent = page.note;
    this.note.hidden = page.note === '';
    this.prev.disabled = this._tour_index === 0;
    this.next.hidden = last;
    for (const b of this.last_buttons) b.hidden = !last;
    if (active === this.next && last) this.last_buttons[1].focus();
    else if (active === this.prev && this.prev.disabled) this.next.focus();
  }

  close_welcome(): void {
    this.close();
  }

  /** The application process closes the window and then opens the examples in the editor. */
  open_examples(): void {
    void this.requests.then((c) => c.send('welcome_open_examples'), () => {});
  }

  private show(view: WelcomeView): void {
    this.view = view;
    for (const [name, el] of Object.entries(this.views)) el.hidden = name !== view;
    this.doc.body.dataset.view = view;
  }

  private on_key(e: KeyboardEvent): void {
    if (e.defaultPrevented || e.altKey || e.ctrlKey || e.metaKey) return;
    const tour = this.view === 'tour';
    switch (e.key) {
      case 'Escape':
        e.preventDefault();
        this.close_welcome();
        return;
      case 'Enter':
        // A focused button or link takes its own Enter.
        if (is_control(e.target)) return;
        e.preventDefault();
        if (tour && this._tour_index < TOUR_PAGES.length - 1) this.tour_go(1);
        else this.close_welcome();
        return;
      case 'ArrowRight':
        if (!tour) return;
        e.preventDefault();
        this.tour_go(1);
        return;
      case 'ArrowLeft':
        if (!tour) return;
        e.preventDefault();
        this.tour_go(-1);
        return;
    }
  }
}

const SVG_NS = 'http://www.w3.org/2000/svg';

function polygon_points(sides: number, radius: number, turn_degrees: number): string {
  const points: string[] = [];
  for (let i = 0; i < sides; i++) {
    const a = ((turn_degrees + (360 * i) / sides) * Math.PI) / 180;
    points.push(`${(radius * Math.sin(a)).toFixed(2)},${(-radius * Math.cos(a)).toFixed(2)}`);
  }
  return points.join(' ');
}

/**
 * The turning figure behind the welcome view: 12-gons and hexagons in turn,
 * each inscribed in the last and turned against it, inside a circle.
 */
export function build_welcome_figure(doc: Document, rings = 9): SVGSVGElement {
  const svg = doc.createElementNS(SVG_NS, 'svg');
  svg.setAttribute('viewBox', '-100 -100 200 200');
  svg.setAttribute('aria-hidden', 'true');
  svg.setAttribute('focusable', 'false');
  const circle = doc.createElementNS(SVG_NS, 'circle');
  circle.setAttribute('r', '98');
  svg.append(circle);
  let radius = 96;
  for (let i = 0; i < rings; i++) {
    const sides = i % 2 === 0 ? 12 : 6;
    const p = doc.createElementNS(SVG_NS, 'polygon');
    p.setAttribute('points', polygon_points(sides, radius, i * 9));
    svg.append(p);
    // The next figure fits inside this one (its apothem), a little smaller still.
    radius *= Math.cos(Math.PI / sides) * 0.93;
  }
  return svg;
}

/** A picture that cannot be had leaves its frame empty rather than showing the browser's broken-image mark. */
function hide_when_missing(img: HTMLImageElement): void {
  img.addEventListener('error', () => img.classList.add('missing'));
  img.addEventListener('load', () => img.classList.remove('missing'));
  // Its load may have failed before the screen's script ran.
  if (img.complete && img.getAttribute('src') && img.naturalWidth === 0) img.classList.add('missing');
}

/** Starts the screen on the page's document; the entry's one call. */
export function start_welcome_screen(doc: Document, requests: Promise<WelcomeRequests>): WelcomeScreen {
  for (const img of doc.querySelectorAll('img')) hide_when_missing(img);
  const holder = doc.getElementById('welcome-figure');
  if (holder) holder.append(build_welcome_figure(doc));
  const screen = new WelcomeScreen(doc, requests);
  screen.load(doc.defaultView?.location.search ?? '');
  return screen;
}
