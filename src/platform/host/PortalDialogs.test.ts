/*
 * Checks the portal chooser's translation steps without a portal: a dialog request into call
 * options, a Response body into paths, and a bus address into a socket name. Connecting is covered
 * only where it fails, so no test needs a session bus.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { bus_socket, connect_portal, portal_options, response_paths } from './PortalDialogs.ts';
import type { FileDialogRequest } from './DesktopDialogs.ts';

const SCENE = { name: 'Kalvero scene', extensions: ['kvx'] };

/**
 * The defaults matter to the expected values: an empty accept_label lets the open dialog's '_Open'
 * show, and the accented folder shows that the path travels as UTF-8 bytes.
 */
function request(over: Partial<FileDialogRequest>): FileDialogRequest {
  return { kind: 'open', title: 'Open', accept_label: '', filters: [], folder: '/home/u/été', file_name: '', multiple: false, parent_x_id: null, ...over };
}

test('the portal call carries the filters, the start folder as bytes, the name and the folder mode', () => {
  const folder = ['current_folder', ['ay', Buffer.from('/home/u/été\0')]];
  const cases: [Partial<FileDialogRequest>, unknown[]][] = [
    [{ filters: [SCENE, { name: 'All files', extensions: ['*'] }], accept_label: 'Open', multiple: true }, [
      ['handle_token', ['s', 't']], ['modal', ['b', true]], ['accept_label', ['s', 'Open']], ['multiple', ['b', true]],
      ['filters', ['a(sa(us))', [['Kalvero scene', [[0, '*.kvx']]], ['All files', [[0, '*']]]]]],
      ['current_filter', ['(sa(us))', ['Kalvero scene', [[0, '*.kvx']]]]], folder,
    ]],
    [{}, [['handle_token', ['s', 't']], ['modal', ['b', true]], ['accept_label', ['s', '_Open']], ['multiple', ['b', false]], folder]],
    [{ kind: 'save', file_name: 'new scène.kvx' }, [['handle_token', ['s', 't']], ['modal', ['b', true]], folder, ['current_name', ['s', 'new scène.kvx']]]],
    [{ kind: 'folder' }, [['handle_token', ['s', 't']], ['modal', ['b', true]], ['directory', ['b', true]], folder]],
  ];
  // deepEqual compares arrays in order, so the sequence in which portal_options pushes its entries
  // is fixed here too. The first filter must also come back as current_filter.
  for (const [r, want] of cases) assert.deepEqual(portal_options(request(r), 't'), want);
});

test('a Response gives the decoded paths; a cancel, a close and a refused address give none', () => {
  // Mirrors the nesting the decoder walks: a list of [key, [signature, [value]]] pairs, so the
  // addresses sit at entry[1][1][0].
  const uris = (...u: string[]) => [['uris', [[{ type: 'a', child: [{ type: 's' }] }], [u]]]];
  const lines: string[] = [];
  const log = (l: string) => lines.push(l);
  assert.deepEqual(response_paths([0, uris('file:///home/u/my%20sc%C3%A8nes/a.kvx', 'http://example.org/b.kvx')], log), ['/home/u/my scènes/a.kvx']);
  assert.match(lines.join('\n'), /refused: not a local file \(http address\)/);
  // Emptied in place because log closes over this same array; the check below then proves that
  // codes 1 and 2 log nothing.
  lines.length = 0;
  assert.equal(response_paths([1, []], log), null);
  assert.equal(response_paths([2, []], log), null);
  assert.deepEqual(lines, []);
  // Code 0 without a 'uris' entry also gives null, not an empty list.
  assert.equal(response_paths([0, []], log), null);
  assert.equal(response_paths(undefined, log), null);
  assert.match(lines.join('\n'), /without an answer \(response undefined\)/);
});

test('the session bus socket of an address; no bus refuses at once', async () => {
  const cases: [string, string | null][] = [
    ['unix:path=/run/user/1000/bus', '/run/user/1000/bus'],
    ['unix:abstract=/tmp/dbus-x,guid=ab', '\0/tmp/dbus-x'],
    ['tcp:host=h,port=1;unix:path=/a%20b', '/a b'],
    ['tcp:host=h,port=1', null],
  ];
  // The abstract name gains a leading NUL and its guid is ignored; in the third address the tcp
  // part is passed over and %20 becomes a space.
  for (const [a, want] of cases) assert.equal(bus_socket(a), want, a);
  // An empty environment is rejected before any socket is opened.
  await assert.rejects(connect_portal({}, () => {}), /no session bus/);
  await assert.rejects(connect_portal({ DBUS_SESSION_BUS_ADDRESS: 'unix:path=/nonexistent/kvx-bus' }, () => {}), /ENOENT|session bus/);
});
