// The page script of the transport's browser tests: connects the bridge and
// hands it to the test driver, which calls it as a screen's scripts would.
import { connect_bridge } from '../bridge.ts';

declare global {
  interface Window {
    kvx_bridge?: Awaited<ReturnType<typeof connect_bridge>>;
    kvx_bridge_error?: string;
    kvx_notices?: unknown[][];
    kvx_eval_ran?: boolean;
  }
}

window.kvx_notices = [];
// The page policy must stop the page's own code from compiling text.
try {
  window.kvx_eval_ran = new Function('return true')() === true;
} catch {
  window.kvx_eval_ran = false;
}
connect_bridge({ failure_answer: (ch, e) => ({ failed_channel: ch, error_msg: e }) }).then(
  (b) => {
    b.on('tick', (...args) => window.kvx_notices!.push(['tick', ...args]));
    b.on('bytes', (bytes: Uint8Array) => window.kvx_notices!.push(['bytes', bytes.length, bytes[0], bytes[bytes.length - 1]]));
    window.kvx_bridge = b;
  },
  (e: Error) => {
    window.kvx_bridge_error = e.message;
  },
);
