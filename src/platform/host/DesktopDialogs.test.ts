/*
 * Checks how a file dialog request becomes a chooser's arguments, how the chooser's output becomes
 * a result, and how a provider is picked. Argument building and address decoding are compared with
 * literal tables, while program runs go through small executable scripts written under one shared
 * temporary folder. The dialog class is driven with in-memory choosers, a scripted drawn provider
 * and a log array, so no test needs a display or a session bus.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import {
  DesktopDialogs, ProgramChooser, decode_file_address, file_dialog_request, find_chooser, kdialog_args, zenity_args,
  type FileChooser, type FileDialogRequest,
} from './DesktopDialogs.ts';
import type { HostWindow } from './HostWindow.ts';
import { ScriptedDialogs } from './testing/ScriptedDialogs.ts';

const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'kvx-desktop-dialogs-'));
test.after(() => fs.rmSync(tmp, { recursive: true, force: true }));

const SCENE = { name: 'Kalvero scene', extensions: ['kvx'] };
/**
 * Quotes, a semicolon, `$(x)` and a newline would be split or expanded by a shell, so this text
 * arrives unchanged only when it travels as one argument.
 */
const HOSTILE_TITLE = 'It\'s "a" title; rm -rf ~ $(x)\nsecond line';

/**
 * Builds the request directly, without file_dialog_request, so `/home/u` need not exist. The
 * overrides are spread last and win over the defaults.
 */
function request(over: Partial<FileDialogRequest>): FileDialogRequest {
  return { kind: 'open', title: 'Open', accept_label: '', filters: [], folder: '/home/u', file_name: '', multiple: false, parent_x_id: null, ...over };
}

test('the chooser programs get every title, path and filter as one argument of its own', () => {
  // The two programs order a filter differently: zenity takes the label before the patterns,
  // kdialog the patterns first and a newline between filters. A `|` inside a name would read as
  // that separator, so `All | files` becomes `All files`. With no filters, kdialog still gets an
  // empty string in the filter's position, ahead of `--multiple`.
  const cases: { r: Partial<FileDialogRequest>; zenity: string[]; kdialog: string[] }[] = [
    {
      r: { title: HOSTILE_TITLE, filters: [SCENE, { name: 'All | files', extensions: ['*'] }] },
      zenity: ['--file-selection', `--title=${HOSTILE_TITLE}`, '--filename=/home/u/', '--file-filter=Kalvero scene | *.kvx', '--file-filter=All files | *'],
      kdialog: ['--title', HOSTILE_TITLE, '--getopenfilename', '/home/u', '*.kvx|Kalvero scene\n*|All files'],
    },
    {
      r: { kind: 'save', title: 'Save scene to file', folder: '/home/u/my scenes', file_name: 'a;b.kvx', filters: [SCENE] },
      zenity: ['--file-selection', '--title=Save scene to file', '--save', '--confirm-overwrite', '--filename=/home/u/my scenes/a;b.kvx', '--file-filter=Kalvero scene | *.kvx'],
      kdialog: ['--title', 'Save scene to file', '--getsavefilename', '/home/u/my scenes/a;b.kvx', '*.kvx|Kalvero scene'],
    },
    {
      r: { kind: 'folder', title: 'Sequence folder', parent_x_id: '0x3a00004' },
      zenity: ['--file-selection', '--title=Sequence folder', '--filename=/home/u/', '--directory', '--modal', '--attach=0x3a00004'],
      kdialog: ['--title', 'Sequence folder', '--attach', '0x3a00004', '--getexistingdirectory', '/home/u'],
    },
    {
      r: { multiple: true },
      zenity: ['--file-selection', '--title=Open', '--filename=/home/u/', '--multiple', '--separator=\n'],
      kdialog: ['--title', 'Open', '--getopenfilename', '/home/u', '', '--multiple', '--separate-output'],
    },
  ];
  for (const c of cases) {
    assert.deepEqual(zenity_args(request(c.r)), c.zenity);
    assert.deepEqual(kdialog_args(request(c.r)), c.kdialog);
  }
});

test('a request starts in an existing folder and keeps the suggested name', () => {
  // Neither `gone` nor `deeper` exists, so the request has to climb to `tmp`, the nearest folder
  // that does, while `scene.png` survives as the suggested name.
  const gone = path.join(tmp, 'gone', 'deeper');
  assert.deepEqual(
    file_dialog_request('save', { title: 'Export PNG', default_path: path.join(gone, 'scene.png'), filters: [SCENE], button_label: 'Export' }, '/home/u'),
    { kind: 'save', title: 'Export PNG', accept_label: 'Export', filters: [SCENE], folder: tmp, file_name: 'scene.png', multiple: false, parent_x_id: null },
  );
  // A relative default path is not resolved against the working directory; the home folder is used
  // instead. The missing title falls back to the one for the kind.
  const r = file_dialog_request('folder', { default_path: 'relative/folder' }, '/home/u');
  assert.equal(r.folder, '/home/u');
  assert.equal(r.title, 'Select Folder');
});

test('file addresses decode to paths; other schemes and other machines are refused', () => {
  // Null marks an address that must be refused. `%23` has to come back as `#` in the name rather
  // than start a fragment, `%00` decodes to a NUL and is turned down, and a bare path fails
  // because it does not parse as a URL.
  const cases: [string, string | null][] = [
    ['file:///home/u/my%20scenes/a.kvx', '/home/u/my scenes/a.kvx'],
    ['file:///home/u/%C3%A9t%C3%A9/%E5%9B%BE.kvx', '/home/u/été/图.kvx'],
    ['file://localhost/tmp/a%23b.kvx', '/tmp/a#b.kvx'],
    ['http://example.org/a.kvx', null],
    ['sftp://host/home/u/a.kvx', null],
    ['file://other-host/home/u/a.kvx', null],
    ['file:///tmp/a%00b', null],
    ['/home/u/a.kvx', null],
  ];
  for (const [address, want] of cases) {
    const d = decode_file_address(address);
    assert.deepEqual(d.ok ? d.path : null, want, address);
    if (!d.ok) assert.ok(d.reason.length > 0);
  }
});

/** A stand-in chooser program: writes its arguments to a file, prints the answer and exits with the code it is given. */
function fake_program(name: string, answer: string, code: number): { program: string; args_file: string } {
  // Each call gets a folder of its own, so two fakes with the same name never overwrite each
  // other's script or recorded arguments.
  const dir = fs.mkdtempSync(path.join(tmp, 'bin-'));
  const program = path.join(dir, name);
  const args_file = path.join(dir, 'args.json');
  // The shebang runs the script with the same Node binary as the test, and mode 0o755 lets it be
  // spawned and pass find_program's executable check. JSON.stringify turns the path and the answer
  // into valid string literals, newlines included.
  fs.writeFileSync(program, `#!${process.execPath}\nrequire('fs').writeFileSync(${JSON.stringify(args_file)}, JSON.stringify(process.argv.slice(2)));\nprocess.stdout.write(${JSON.stringify(answer)});\nprocess.exit(${code});\n`, { mode: 0o755 });
  return { program, args_file };
}

test('a chooser program: its answer, a cancel, and a failure', async () => {
  // The trailing newline leaves an empty last piece after the split, which must not be counted as
  // a third path.
  const chosen = fake_program('zenity', '/home/u/a b.kvx\n/home/u/c.kvx\n', 0);
  const r = request({ title: HOSTILE_TITLE, multiple: true });
  assert.deepEqual(await new ProgramChooser('zenity', chosen.program).choose(r), ['/home/u/a b.kvx', '/home/u/c.kvx']);
  assert.deepEqual(JSON.parse(fs.readFileSync(chosen.args_file, 'utf8')), zenity_args(r));
  assert.equal(await new ProgramChooser('kdialog', fake_program('kdialog', '', 1).program).choose(r), null);
  await assert.rejects(new ProgramChooser('zenity', fake_program('zenity', '', 255).program).choose(r), /zenity ended with code 255/);
  // Exit code 0 is not enough: one relative line rejects the whole answer.
  await assert.rejects(new ProgramChooser('zenity', fake_program('zenity', 'relative.kvx\n', 0).program).choose(r), /not absolute/);
  await assert.rejects(new ProgramChooser('zenity', path.join(tmp, 'no-such-program')).choose(r), /could not be started/);
});

/**
 * DesktopDialogs reads just the `id` here, as the key that marks a window as having a chooser
 * open.
 */
const WIN = { id: 'w1' } as HostWindow;

function desktop(chooser: FileChooser | null) {
  const lines: string[] = [];
  const drawn = new ScriptedDialogs();
  const d = new DesktopDialogs({ drawn, find_chooser: async () => chooser, home: tmp, log: (l) => lines.push(l) });
  return { d, drawn, lines };
}

test('desktop choosers answer the file dialogs; a failing one cancels with a log line; boxes stay drawn', async () => {
  // Taken in order, one per dialog: two paths, a cancel, then an error that the fake throws.
  const answers: (string[] | null | Error)[] = [['/a.kvx', '/b.kvx'], null, new Error('the bus went away')];
  const asked: FileDialogRequest[] = [];
  const { d, drawn, lines } = desktop({
    name: 'portal',
    async choose(r) {
      asked.push(r);
      const a = answers.shift();
      if (a instanceof Error) throw a;
      return a ?? null;
    },
  });
  // The chooser returns two paths, but without `multi_selections` the result is cut to the first.
  assert.deepEqual(await d.show_open_dialog(WIN, { title: 'Open scene', filters: [SCENE] }), { canceled: false, file_paths: ['/a.kvx'] });
  assert.deepEqual(await d.show_save_dialog(WIN, { title: 'Save' }), { canceled: true, file_path: '' });
  assert.deepEqual(await d.show_folder_dialog(WIN, {}), { canceled: true, file_paths: [] });
  assert.match(lines.join('\n'), /the portal folder dialog failed: the bus went away/);
  assert.deepEqual(asked.map((r) => [r.kind, r.title]), [['open', 'Open scene'], ['save', 'Save'], ['folder', 'Select Folder']]);
  drawn.answer_message(0);
  assert.deepEqual(await d.show_message_box(WIN, { message: 'Quit?', buttons: ['Quit', 'Cancel'] }), { response: 0 });
  // A lone `message` call proves that the failed folder dialog was not retried with the drawn one.
  assert.deepEqual(drawn.calls.map((c) => c.kind), ['message']);
});

test('a window whose chooser shows is refused a second one; no chooser leaves the drawn dialogs', async () => {
  // The promise stays pending until `release` is called, which keeps the first dialog showing for
  // as long as the test needs.
  let release: (v: string[]) => void = () => {};
  const { d, lines } = desktop({ name: 'zenity', choose: () => new Promise((r) => { release = r; }) });
  const first = d.show_open_dialog(WIN, {});
  // Both calls wait on the same chooser promise and resume in call order, so the first has marked
  // the window and set `release` before the second looks.
  assert.deepEqual(await d.show_open_dialog(WIN, {}), { canceled: true, file_paths: [] });
  assert.match(lines.join('\n'), /refused/);
  release(['/a.kvx']);
  assert.deepEqual(await first, { canceled: false, file_paths: ['/a.kvx'] });

  const none = desktop(null);
  none.drawn.answer_save('/drawn.kvx');
  assert.deepEqual(await none.d.show_save_dialog(WIN, { title: 'Save' }), { canceled: false, file_path: '/drawn.kvx' });
});

test('the provider: KALVERO_DIALOGS over the setting; "auto" takes the first that works', async () => {
  // PATH holds this one folder, so a zenity or kdialog installed on the machine cannot change the
  // outcome.
  const bin = path.dirname(fake_program('zenity', '', 1).program);
  const lines: string[] = [];
  const no_portal = async (): Promise<FileChooser> => { throw new Error('no session bus'); };
  const base = { env: { PATH: bin }, log: (l: string) => lines.push(l), connect_portal: no_portal };
  assert.equal((await find_chooser({ ...base, setting: 'auto' }))?.name, 'zenity');
  assert.match(lines.join('\n'), /portal.*no session bus/);
  // A provider asked for by name has no fallback: zenity is on the PATH, yet the result is null.
  assert.equal(await find_chooser({ ...base, setting: 'kdialog' }), null);
  assert.match(lines.join('\n'), /kdialog is not installed/);
  assert.equal(await find_chooser({ ...base, setting: 'zenity', env: { PATH: bin, KALVERO_DIALOGS: 'drawn' } }), null);
  assert.equal((await find_chooser({ ...base, setting: 'drawn', env: { PATH: bin, KALVERO_DIALOGS: 'zenity' } }))?.name, 'zenity');
  const portal: FileChooser = { name: 'portal', choose: async () => null };
  // A portal that connects is returned as the same object, ahead of the zenity that is also
  // available.
  assert.equal(await find_chooser({ ...base, setting: 'auto', connect_portal: async () => portal }), portal);
});
