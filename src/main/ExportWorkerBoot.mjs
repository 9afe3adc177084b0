// Export worker threads start here. Node does not carry the process's
// TypeScript loader into a worker's first module, so the thread registers
// the loader itself and then loads the worker's source.
import { register } from 'tsx/esm/api';

register();
await import('./ExportWorker.ts');
