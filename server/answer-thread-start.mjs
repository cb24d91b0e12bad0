// A worker thread starts without the process's TypeScript loader: this registers it, then
// runs the thread's own module.
import { register } from 'tsx/esm/api';

register();
await import('./answer-thread.ts');
