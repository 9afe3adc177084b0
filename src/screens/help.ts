// The help window's entry.
import { page_platform, start_help_screen } from '../app/HelpScreen.ts';

start_help_screen(document, page_platform(navigator));
