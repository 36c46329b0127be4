import { RestClient } from '../rest/RestClient';

/** Phones ask "public_login/" through the account client, which their bundle carries from the start. */
export async function requestAnonymousTokenAnswer(): Promise<unknown> {
  return (await new RestClient().request<unknown>('public_login/', 'post', {})).data;
}
