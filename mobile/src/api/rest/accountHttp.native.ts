import { http, type AccountHttp } from './axiosInstance';

const held = Promise.resolve(http);

/** Phones carry axios in their bundle from the start. */
export function accountHttp(): Promise<AccountHttp> {
  return held;
}
