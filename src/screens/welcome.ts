// The welcome window's entry: starts the screen with its application client.
import { start_welcome_screen } from '../app/WelcomeScreen.ts';
import { connect_app_client } from '../platform/window/AppClient.ts';

start_welcome_screen(document, connect_app_client());
