// The platform's page script of every window (menu bar, keys, dialogs); the
// host runs this bundle in an isolated world of each window.
import { start_shell } from '../platform/window/Shell.ts';

start_shell();
