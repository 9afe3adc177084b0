// A screen's way to close its own window.
import { CLOSE_WINDOW_EVENT } from '../common/ShellProtocol.ts';

/**
 * Closes the screen's window. The host's page script carries the request to
 * the host; a window the browser lets its script close (one without the
 * host's page script) closes by itself.
 */
export function close_own_window(): void {
  window.dispatchEvent(new Event(CLOSE_WINDOW_EVENT));
  window.close();
}
