/** Every account request gives up after this long, from sending to the whole answer. */
export const REST_TIMEOUT_MS = 10_000;
