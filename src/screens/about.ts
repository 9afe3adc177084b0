// The about window's entry.
import { start_about_screen } from '../app/AboutScreen.ts';
import { connect_app_client } from '../platform/window/AppClient.ts';

start_about_screen(document, connect_app_client());
