/** A web build talks to the server that served it unless the build names another. */
export const defaultOrigin: string = globalThis.location?.origin ?? 'http://127.0.0.1:8080';
