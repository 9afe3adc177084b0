/*
 * Opens the about screen in a browser and compares what the page holds with the constants and
 * rules of the screen's code. One kit serves both tests and is started with a version of its own,
 * which has to come out in the visible text and in the release notes address. Each test opens its
 * own page and closes it, so the animation started by the second is not seen by the first.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { no_browser } from '../platform/host/testing/chromium.ts';
import { EditorKit } from './testing/EditorKit.ts';
import { THANKS_BAND_HEIGHT_PX } from './AboutScreen.ts';

const skip = no_browser();
// Not the build's version: the screen must show the one the application reports.
const REPORTED = '7.3.0-rc.2+b14';
/**
 * Stays unassigned, whatever its type says, when the suite is skipped, because the start hook then
 * returns before creating the kit.
 */
let kit: EditorKit;

before(async () => {
  if (skip) return;
  kit = await EditorKit.start({ version: REPORTED });
});
after(() => kit?.close());

describe('the about screen', { skip }, () => {
  test('shows the reported version with the release notes of that version', async () => {
    const s = await kit.open({ screen: 'about.html', kind: 'about', viewport: { width: 556, height: 484 } });
    // The version is written only after the client promise has resolved, so a read straight after
    // opening could come too early. The text and the link are set in the same call, so once the
    // text is there the address is too.
    await s.page.waitForFunction(() => document.getElementById('about-version-number')!.textContent !== '');
    const r = await s.page.evaluate(() => ({
      title: document.title,
      version: document.getElementById('about-version-number')!.textContent,
      notes: (document.getElementById('about-release-notes') as HTMLAnchorElement).href,
      notes_text: document.getElementById('about-release-notes')!.textContent,
      notes_target: (document.getElementById('about-release-notes') as HTMLAnchorElement).target,
      fits: document.documentElement.scrollWidth <= innerWidth && document.documentElement.scrollHeight <= innerHeight,
      thanks_hidden: document.getElementById('special-thanks-wrapper')!.hidden,
      animations: document.getAnimations().length,
    }));
    // The "+" tells the two forms apart: the visible text keeps it, while the address ends in
    // 7.3.0-rc.2%2Bb14.
    assert.deepEqual(r, {
      title: 'About - Kalvero', version: `Version ${REPORTED}`, notes: `https://kalvero.org/releases/${encodeURIComponent(REPORTED)}`,
      notes_text: '(release notes)', notes_target: '_blank', fits: true, thanks_hidden: true, animations: 0,
    });
    assert.deepEqual(s.requests.items, []);
    await s.close();
  });

  test('"Special Thanks" starts the list moving through the tilted band once; a second click changes nothing', async () => {
    const s = await kit.open({ screen: 'about.html', kind: 'about', viewport: { width: 556, height: 484 } });
    await s.page.click('#special-thanks-show');
    // Needs a running animation: before the first click the list is empty and reading the effect
    // of its first entry would throw.
    const read = () => s.page.evaluate(() => {
      const wrapper = document.getElementById('special-thanks-wrapper')!;
      const animations = document.getAnimations();
      const a = animations[0];
      const effect = a.effect as KeyframeEffect;
      const timing = effect.getTiming();
      return {
        social_hidden: document.getElementById('about-social-media')!.hidden,
        wrapper_hidden: wrapper.hidden,
        band_height: wrapper.getBoundingClientRect().height > 0 ? wrapper.style.height : 'none',
        tilt: wrapper.style.transform,
        // Turned about its lower edge.
        origin_y: getComputedStyle(wrapper).transformOrigin.split(' ')[1],
        count: animations.length,
        target: (effect.target as HTMLElement).id,
        timing: { duration: timing.duration, delay: timing.delay, iterations: String(timing.iterations), easing: timing.easing },
        keyframes: effect.getKeyframes().map((k) => k.transform),
        state: a.playState,
        url: location.pathname.endsWith('/about.html'),
      };
    });
    const first = await read();
    // With a band of 72 px the perspective is 4 * 72 = 288 px, and the list runs from 72 px below
    // to 19 * 72 = 1368 px above.
    assert.deepEqual(first, {
      social_hidden: true, wrapper_hidden: false, band_height: `${THANKS_BAND_HEIGHT_PX}px`, tilt: 'perspective(288px) rotateX(25deg)',
      origin_y: `${THANKS_BAND_HEIGHT_PX}px`,
      count: 1, target: 'special-thanks-content',
      timing: { duration: 68000, delay: 200, iterations: 'Infinity', easing: 'linear' },
      keyframes: ['translateY(72px)', `translateY(-${19 * 72}px)`], state: 'running', url: true,
    });
    const t0 = await s.page.evaluate(() => Number(document.getAnimations()[0].currentTime));
    await s.page.click('#special-thanks-show');
    // Waiting for the clock to pass its earlier value shows that the animation still runs after
    // the second click. A second animate call would raise the count to 2 and fail the comparison
    // below.
    await s.page.waitForFunction((t) => Number(document.getAnimations()[0].currentTime) > t, t0);
    assert.deepEqual(await read(), first);
    await s.close();
  });
});
