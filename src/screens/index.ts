// The editor window's placeholder screen until the editor is built: it
// connects to the application process, sends the editor-ready handshake and
// shows the commands and notices that arrive, so that the whole start-up
// order runs.
import { NOTICE_NAMES } from '../platform/common/messages.ts';
import { connect_app_client } from '../platform/window/AppClient.ts';

const ready_text = document.getElementById('ready')!;
const notice_text = document.getElementById('notice')!;

function show(text: string): void {
  ready_text.textContent = text;
}

const query = new URLSearchParams(location.search);
const scale = Number(query.get('display_scale_factor') ?? '1');

connect_app_client().then(async (client) => {
  for (const name of NOTICE_NAMES) {
    client.on(name, (...args: unknown[]) => {
      const all = args.map((a) => (typeof a === 'object' ? JSON.stringify(a) : String(a))).join(', ');
      const shown = all.length > 60 ? `${all.slice(0, 60)}…` : all;
      notice_text.textContent = ` · Last notice: ${name}${shown ? ` (${shown})` : ''}`;
    });
  }
  const welcome = await client.invoke('app_initialized', true);
  show(`Ready. Version ${client.app_version}, display scale ${Number.isFinite(scale) ? scale : 1}${welcome ? ', welcome window open' : ''}.`);
}, (e: Error) => show(`Not connected: ${e.message}`));
