// The page's UI kit: event connections, and the dialogs, tabs and panes a
// screen declares in its markup.
export { connect, Emitter, type EventOf } from './connect.ts';
export { CLOSE_ATTRIBUTE, Dialog } from './Dialog.ts';
export { ACTIVE_CLASS, TabBox } from './TabBox.ts';
export { Pane } from './Pane.ts';
export { parse_screen, Registry, when_screen_ready, type Control, type ControlKind } from './Registry.ts';
