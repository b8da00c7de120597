// Where a report worker thread starts. The service runs its TypeScript through tsx, whose loader a new
// thread does not inherit on every Node version: the thread registers it itself, then loads the worker.
import { register } from 'tsx/esm/api';

register();
await import('./reportWorker.ts');
