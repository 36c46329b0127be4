/** How one request ended: an HTTP status, or 0 when no answer came (refused, reset, timed out). */
export interface Exchange {
  status: number;
  body: any;
  ms: number;
  /** True when the client gave up waiting. */
  timedOut: boolean;
  /** Why no answer came. */
  failure?: string;
  /** The Retry-After header of the answer, when it has one. */
  retryAfter?: string;
}

/** Where the server is now; a restarted server listens on another port. */
export interface Target {
  url: string;
}

export const REQUEST_TIMEOUT_MS = 15_000;

export async function exchange(target: Target, pathname: string, body: unknown, headers: Record<string, string> = {}): Promise<Exchange> {
  const started = performance.now();
  try {
    const response = await fetch(`${target.url}${pathname}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...headers },
      body: JSON.stringify(body),
      signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS),
    });
    const text = await response.text();
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      parsed = undefined;
    }
    const retryAfter = response.headers.get('retry-after') ?? undefined;
    return { status: response.status, body: parsed, ms: performance.now() - started, timedOut: false, retryAfter };
  } catch (error) {
    const timedOut = error instanceof Error && (error.name === 'TimeoutError' || error.name === 'AbortError');
    const cause = error instanceof Error ? String((error.cause as { code?: string } | undefined)?.code ?? error.message) : String(error);
    return { status: 0, body: undefined, ms: performance.now() - started, timedOut, failure: cause };
  }
}
