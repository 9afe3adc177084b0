// The about window's placeholder screen: the product's name and version.
import { show_version } from '../app/VersionLine.ts';

show_version(document.getElementById('version')!);
