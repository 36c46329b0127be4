import { AppConfig } from '../../config/AppConfig';
import { REST_TIMEOUT_MS } from '../rest/restTimeout';

/**
 * Browsers ask "public_login/" with their own fetch: the start-up check sends it before anything else, and it must
 * not wait for the account client's code, which comes in a chunk of its own. As through that client: JSON both
 * ways, the same time limit from sending to the whole answer, and a status outside 200–299, no answer or the time
 * limit rejects.
 */
export async function requestAnonymousTokenAnswer(): Promise<unknown> {
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(), REST_TIMEOUT_MS);
  try {
    const response = await fetch(`${AppConfig.account_base_url.replace(/\/+$/, '')}/public_login/`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: '{}',
      signal: abort.signal,
    });
    if (!response.ok) throw new Error(`public_login/ answered ${response.status}`);
    return await response.json();
  } finally {
    clearTimeout(timer);
  }
}
