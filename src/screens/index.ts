// The editor screen's entry: connects to the application process and starts
// the editor window once the kit has read the screen's controls.
import { start_editor_window } from '../app/EditorStartup.ts';
import { connect_app_client } from '../platform/window/AppClient.ts';
import { when_screen_ready } from '../platform/window/kit/index.ts';

void Promise.all([connect_app_client(), when_screen_ready()]).then(([client, registry]) => {
  start_editor_window(client, registry);
}, (e: unknown) => {
  const status = document.getElementById('status');
  if (status) status.textContent = `Not connected to the application: ${e instanceof Error ? e.message : String(e)}`;
  document.getElementById('main-container')?.style.setProperty('opacity', '1');
  document.getElementById('splash-in')?.setAttribute('hidden', '');
});
