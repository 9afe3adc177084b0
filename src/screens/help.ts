// The help window's placeholder screen: the version and the ways to the two reference screens.
import { show_version } from '../app/VersionLine.ts';

show_version(document.getElementById('version')!);
