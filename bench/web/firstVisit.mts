import { gzipSync } from 'node:zlib';
import type { Page, Response } from 'playwright-core';

export interface DownloadedScript {
  url: string;
  /** Bytes of the script as the page runs it. */
  raw: number;
  /** Bytes on the wire when the server sent it gzipped, else the body gzipped at level 9. */
  gzip: number;
  /** True when `gzip` is the transfer size the server sent. */
  served: boolean;
}

/**
 * Records the scripts the page has received; `settle()` (called once the first screen shows) sizes those that
 * arrived until then.
 */
export function recordScripts(page: Page): { settle(): Promise<DownloadedScript[]> } {
  const arrived: Response[] = [];
  const onResponse = (response: Response): void => {
    if (response.request().resourceType() === 'script') arrived.push(response);
  };
  page.on('response', onResponse);
  return {
    async settle() {
      page.off('response', onResponse);
      return Promise.all(arrived.map(sizeScript));
    },
  };
}

async function sizeScript(response: Response): Promise<DownloadedScript> {
  const body = await response.body();
  const encoding = (await response.headerValue('content-encoding')) ?? '';
  if (encoding === 'gzip') {
    const sizes = await response.request().sizes();
    return { url: response.url(), raw: body.length, gzip: sizes.responseBodySize, served: true };
  }
  return { url: response.url(), raw: body.length, gzip: gzipSync(body, { level: 9 }).length, served: false };
}

export function totalGzip(scripts: DownloadedScript[]): number {
  return scripts.reduce((sum, script) => sum + script.gzip, 0);
}
