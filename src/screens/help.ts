// The help window's placeholder screen.
import { APP_VERSION } from '../platform/common/messages.ts';
import { connect_bridge } from '../platform/window/bridge.ts';

const version = document.getElementById('version')!;
version.textContent = `Version ${APP_VERSION}`;
connect_bridge().then((bridge) => {
  version.textContent = `Version ${bridge.app_version}`;
}, () => {});
