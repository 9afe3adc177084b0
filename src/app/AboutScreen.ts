/**
 * The about window's screen: the version the application process reports,
 * with its release notes, and the thanks list that scrolls through a
 * tilted band once asked for.
 */
import type { AppClient } from '../platform/window/AppClient.ts';

/** The release notes of a version are found below this address. */
export const RELEASE_NOTES_URL = 'https://kalvero.org/releases/';

/** The thanks band: its height, tilt and the list's run through it. */
export const THANKS_BAND_HEIGHT_PX = 72;
export const THANKS_TILT_DEGREES = 25;
/** The list ends its run this many band heights above the band's top. */
export const THANKS_TRAVEL_BANDS = 19;
export const THANKS_DURATION_MS = 68000;
export const THANKS_DELAY_MS = 200;

export function version_text(version: string): string {
  return `Version ${version}`;
}

export function release_notes_url(version: string): string {
  return `${RELEASE_NOTES_URL}${encodeURIComponent(version)}`;
}

function element(doc: Document, id: string): HTMLElement {
  const el = doc.getElementById(id);
  if (!el) throw new Error(`the about screen has no #${id}`);
  return el;
}

export class AboutScreen {
  private thanks: Animation | null = null;

  constructor(private readonly doc: Document) {
    element(doc, 'special-thanks-show').addEventListener('click', (e) => {
      e.preventDefault();
      this.show_special_thx();
    });
  }

  /** Writes the version and points the release notes at it. */
  show_version(version: string): void {
    element(this.doc, 'about-version-number').textContent = version_text(version);
    const notes = element(this.doc, 'about-release-notes') as HTMLAnchorElement;
    notes.href = release_notes_url(version);
    notes.hidden = false;
  }

  /** Hides the social links and starts the thanks list; a second call changes nothing. */
  show_special_thx(): void {
    if (this.thanks) return;
    element(this.doc, 'about-social-media').hidden = true;
    const wrapper = element(this.doc, 'special-thanks-wrapper');
    wrapper.style.height = `${THANKS_BAND_HEIGHT_PX}px`;
    wrapper.style.transform = `perspective(${4 * THANKS_BAND_HEIGHT_PX}px) rotateX(${THANKS_TILT_DEGREES}deg)`;
    wrapper.hidden = false;
    this.thanks = element(this.doc, 'special-thanks-content').animate(
      [
        { transform: `translateY(${THANKS_BAND_HEIGHT_PX}px)` },
        { transform: `translateY(${-THANKS_TRAVEL_BANDS * THANKS_BAND_HEIGHT_PX}px)` },
      ],
      { duration: THANKS_DURATION_MS, delay: THANKS_DELAY_MS, iterations: Infinity, easing: 'linear' },
    );
  }
}

/** Starts the screen; the version comes once the application process has answered. */
export function start_about_screen(doc: Document, client: Promise<Pick<AppClient, 'app_version'>>): AboutScreen {
  const screen = new AboutScreen(doc);
  client.then((c) => screen.show_version(c.app_version), () => {});
  return screen;
}
