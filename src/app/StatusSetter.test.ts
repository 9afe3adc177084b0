// The status line's texts, queue and areas, against stand-in elements and
// node's clock mock; the real page's DOM is checked in StatusSetter.page.test.ts.
import { test, type TestContext } from 'node:test';
import assert from 'node:assert/strict';
import {
  escape_status_text, MAX_STATUS_UNITS, STATUS_DISABLED_CLASS, STATUS_HOLD_MS, StatusSetter,
} from './StatusSetter.ts';

/** The few members of an element the status line touches. */
class Area {
  textContent = '';
  style = { display: '', maxWidth: '' };
  readonly classes = new Set<string>();
  /**
   * The arrow function keeps the Area as its this, so toggling writes to the classes set that the
   * tests read. Only the two-argument form of toggle is modelled.
   */
  classList = {
    toggle: (name: string, force: boolean) => {
      if (force) this.classes.add(name);
      else this.classes.delete(name);
      return force;
    },
  };
}

const ALL_IDS = ['status-container', 'status', 'last-command', 'param-status'];

function line(t: TestContext, ids = ALL_IDS) {
  t.mock.timers.enable({ apis: ['setTimeout'] });
  const areas = new Map(ids.map((id) => [id, new Area()]));
  // Answers plain #id selectors only; an id left out gives null, as a page without that element
  // would.
  const root = { querySelector: (selector: string) => areas.get(selector.replace(/^#/, '')) ?? null } as unknown as ParentNode;
  const setter = new StatusSetter(root);
  const text = () => areas.get('status')!.textContent;
  return { setter, areas, text, tick: (ms: number) => t.mock.timers.tick(ms) };
}

test('an area shows the text with only the four escapes decoded; markup stays characters', (t) => {
  const { setter, text } = line(t);
  // The fourth row shows that decoding is a single pass: &amp;lt; becomes &lt; and stops there.
  // The fifth shows that other entities, upper case and a missing semicolon are left alone, and
  // the last that the ellipsis comes on top of the MAX_STATUS_UNITS kept.
  const cases: [string, string][] = [
    ['✅ &nbsp;Saved', '✅ \u00a0Saved'],
    ['<img src=x onerror=alert(1)>', '<img src=x onerror=alert(1)>'],
    ['a &lt;b&gt; &amp; c', 'a <b> & c'],
    ['&amp;lt; is decoded once', '&lt; is decoded once'],
    ['&quot;&#60;&NBSP;&nbsp', '&quot;&#60;&NBSP;&nbsp'],
    ['x'.repeat(MAX_STATUS_UNITS + 1), `${'x'.repeat(MAX_STATUS_UNITS)}…`],
  ];
  for (const [input, shown] of cases) {
    setter.set_status(input);
    assert.equal(text(), shown, input.slice(0, 40));
  }
});

test('an escaped outside text shows exactly as it is', (t) => {
  const { setter, areas } = line(t);
  for (const name of ['a &lt; b', '<b>bold</b>', 'R&D &amp; more', '&nbsp;', 'plain']) {
    setter.set_param_status(`Scene ${escape_status_text(name)} loaded`);
    assert.equal(areas.get('param-status')!.textContent, `Scene ${name} loaded`);
  }
});

test('queued messages show one after another, each for its time, and the line empties after the last', (t) => {
  const { setter, text, tick } = line(t);
  setter.queue_status('one', 1000);
  setter.queue_status('two', 2000);
  setter.queue_status('three', 500);
  // Each number is the time added since the row before, not a total. The rows add up to 3500 ms,
  // the sum of the three display times, and step over each boundary by its last millisecond.
  const seen: [number, string][] = [[0, 'one'], [999, 'one'], [1, 'two'], [1999, 'two'], [1, 'three'], [500, '']];
  for (const [ms, want] of seen) {
    tick(ms);
    assert.equal(text(), want, `after ${ms} more ms`);
  }
  setter.queue_status('later', 100);
  assert.equal(text(), 'later', 'an idle queue shows at once');
});

test('a message set now holds the queue for its own time and then stays when nothing is queued', (t) => {
  const { setter, text, tick } = line(t);
  setter.queue_status('hint 1', 1000);
  setter.queue_status('hint 2', 1000);
  tick(500);
  setter.set_status('✅ &nbsp;Saved');
  // Stopping one millisecond short and then adding it pins the end of the hold exactly.
  tick(STATUS_HOLD_MS - 1);
  assert.equal(text(), '✅ \u00a0Saved');
  tick(1);
  assert.equal(text(), 'hint 2', 'the interrupted hint is not shown again');
  tick(1000);
  assert.equal(text(), '');
  setter.set_status('stays');
  setter.queue_status('waits', 1000);
  assert.equal(text(), 'stays', 'a hint queued during the hold waits for it');
  tick(STATUS_HOLD_MS);
  assert.equal(text(), 'waits');
  // This cuts off the hint on show, and with nothing else queued no timer may empty the line
  // afterwards.
  setter.set_status('final');
  tick(STATUS_HOLD_MS * 10);
  assert.equal(text(), 'final');
});

test('odd display times neither stall the queue nor fire out of order', (t) => {
  const { setter, text, tick } = line(t);
  setter.queue_status('nan', Number.NaN);
  setter.queue_status('negative', -5);
  setter.queue_status('long', Number.POSITIVE_INFINITY);
  setter.queue_status('after', 10);
  assert.equal(text(), 'nan');
  // A tick of zero is enough to pass both unusable times, since each counts as no delay; the
  // endless message then shows.
  tick(0);
  assert.equal(text(), 'long', 'unusable times show for no time');
  // Node turns a delay above 2^31 - 1 ms, about 24.8 days, into 1 ms. Passed on unchanged,
  // infinity would therefore have let the next message in long before this day is over.
  tick(24 * 3600 * 1000);
  assert.equal(text(), 'long', 'an endless time is the longest a timer keeps, not none');
});

test('hiding, disabling and resetting the areas, as projection mode does', (t) => {
  const { setter, areas, text, tick } = line(t);
  const shown = (id: string) => areas.get(id)!.style.display !== 'none';
  setter.set_last_cmd('Ctrl+Z');
  setter.set_param_status('fit: cover');
  setter.queue_status('hint', 1000);
  setter.queue_status('hint 2', 1000);
  setter.hide_status();
  setter.hide_last_cmd();
  setter.hide_param_status();
  setter.set_disabled(true);
  assert.ok(areas.get('status-container')!.classes.has(STATUS_DISABLED_CLASS));
  // Texts set while disabled must not bring a hidden area back, which the next assertion checks
  // for all three.
  setter.set_status('while projecting');
  setter.set_last_cmd('Ctrl+Y');
  assert.deepEqual(['status', 'last-command', 'param-status'].map(shown), [false, false, false], 'nothing shows while disabled');
  setter.reset_status();
  setter.reset_param_status();
  setter.set_disabled(false);
  assert.equal(areas.get('status-container')!.classes.has(STATUS_DISABLED_CLASS), false);
  // The two resets bring back their own areas. The last command has had none, so it stays hidden
  // until a new command is set below.
  assert.deepEqual(['status', 'last-command', 'param-status'].map(shown), [true, false, true]);
  assert.equal(text(), '');
  assert.equal(areas.get('param-status')!.textContent, '');
  // Long enough for both 1000 ms hints to have run, so a queue that outlived the reset would show
  // up here.
  tick(10_000);
  assert.equal(text(), '', 'the reset forgot the queue');
  setter.set_last_cmd('Ctrl+S');
  assert.ok(shown('last-command'), 'a new command shows its area again');
});

test('without its areas, or without any page, the line does nothing and never throws', (t) => {
  // With no ids every lookup gives null, so each call meets a missing area.
  const { setter, tick } = line(t, []);
  const calls = (s: StatusSetter) => {
    s.set_status('a');
    s.queue_status('b', 10);
    s.set_param_status('c');
    s.set_last_cmd('d');
    s.hide_status();
    s.hide_param_status();
    s.hide_last_cmd();
    s.set_disabled(true);
    s.reposition();
    s.reset_status();
    s.reset_param_status();
  };
  calls(setter);
  tick(100);
  // Node has no document, so a setter made without a root has no page to look in. The tick after
  // it lets any timer left by these calls fire inside the test.
  calls(new StatusSetter());
  tick(100);
});

test('after dispose no timer is left and no call changes the line', (t) => {
  const { setter, text, tick } = line(t);
  setter.queue_status('one', 1000);
  setter.queue_status('two', 1000);
  setter.dispose();
  // Past both display times: the second message must not appear, and the first stays because
  // dispose stops the timer without emptying the line.
  tick(5000);
  assert.equal(text(), 'one');
  setter.set_status('late');
  setter.queue_status('later', 10);
  tick(100);
  assert.equal(text(), 'one');
  // Disposing twice must not throw.
  setter.dispose();
});
