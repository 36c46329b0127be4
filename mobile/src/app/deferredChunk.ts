import { chunk } from '../ui/chunk';

/** The browser's deferred chunk (see deferred.tsx). */
export const deferredChunk = chunk(() => import('./deferred').then((module) => module.deferred));
