// The version line of the about and help screens: the build's version at
// once, then the version the application process reports.
import { APP_VERSION } from '../platform/common/app_info.ts';
import { connect_app_client } from '../platform/window/AppClient.ts';

export function show_version(element: HTMLElement): void {
  element.textContent = `Version ${APP_VERSION}`;
  connect_app_client().then((client) => {
    element.textContent = `Version ${client.app_version}`;
  }, () => {});
}
