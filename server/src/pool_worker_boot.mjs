// The entry of every worker thread: the TypeScript loader first, then the worker's own code.
import { workerData } from 'node:worker_threads';
import { register } from 'tsx/esm/api';

register();
await import(workerData.script);
