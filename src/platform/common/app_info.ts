// The application's name and version, one place for both processes and every
// screen. The version is package.json's, written into app_version.ts by the
// build (scripts/build.mjs), so that it is never typed twice.
export { APP_VERSION } from './app_version.ts';

/** The product's name as windows, menus and dialogs show it. */
export const APP_NAME = 'Kalvero';
