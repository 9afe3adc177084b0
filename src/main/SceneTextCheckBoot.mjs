// Scene text checking threads start here when no fresh bundle exists. Node
// does not carry the process's TypeScript loader into a worker's first
// module, so the thread registers the loader itself, then loads the source.
import { register } from 'tsx/esm/api';

register();
await import('./SceneTextCheckWorker.ts');
