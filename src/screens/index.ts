// The editor screen's entry: builds the parameter tabs into the markup,
// connects to the application process and starts the editor window once the
// kit has read the screen's controls.
import { start_editor_window } from '../app/EditorStartup.ts';
import { build_param_tabs, connect_anim_panel_toggle } from '../app/ParamTabs.ts';
import { connect_app_client } from '../platform/window/AppClient.ts';
import { when_screen_ready, type Registry } from '../platform/window/kit/index.ts';

/** A fault of the screen itself, told apart from a failed connection. */
class ScreenFault extends Error {}

// A module script runs once the markup is parsed, so the tabs can be built
// here, before the kit's registry and the panel read them.
function screen_ready(): Promise<Registry> {
  try {
    build_param_tabs(document);
    connect_anim_panel_toggle(document);
  } catch (e) {
    return Promise.reject(new ScreenFault(`The parameter panel could not be built: ${e instanceof Error ? e.message : String(e)}`));
  }
  return when_screen_ready();
}

const ready = screen_ready();
void Promise.all([connect_app_client(), ready]).then(([client, registry]) => {
  start_editor_window(client, registry);
}, (e: unknown) => {
  const status = document.getElementById('status');
  const text = e instanceof ScreenFault ? e.message : `Not connected to the application: ${e instanceof Error ? e.message : String(e)}`;
  if (status) status.textContent = text;
  document.getElementById('main-container')?.style.setProperty('opacity', '1');
  document.getElementById('splash-in')?.setAttribute('hidden', '');
});
