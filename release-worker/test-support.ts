// Runs the worker as it is deployed (bundled, under workerd) with a real
// `RELEASES_BUCKET` binding, for the worker's tests and the updater's
// end-to-end test.
import path from 'node:path';
import { build } from 'esbuild';
import { Miniflare } from 'miniflare';

// Keep in step with wrangler.toml.
export const COMPATIBILITY_DATE = '2025-01-01';

/** The bucket calls the tests make (the worker types are not installed). */
export interface TestBucket {
  list(): Promise<{ objects: Array<{ key: string }> }>;
  delete(key: string): Promise<void>;
  put(key: string, body: string | ArrayBuffer, options?: { httpMetadata?: { contentType?: string } }): Promise<unknown>;
  head(key: string): Promise<{ httpEtag: string } | null>;
}

export interface RunningReleaseWorker {
  mf: Miniflare;
  bucket(): Promise<TestBucket>;
  /** A request straight to the worker (redirects are not followed). */
  dispatch(url: string, init?: { method?: string; body?: string }): Promise<Response>;
  /** Base address of the worker over real HTTP, without a trailing slash. */
  url: string;
  /** Replaces the bucket's contents. */
  seed(objects: Record<string, string | Uint8Array>): Promise<void>;
  close(): Promise<void>;
}

function contentTypeOf(key: string): string {
  if (key.endsWith('.yml')) return 'text/yaml';
  if (key.endsWith('.html')) return 'text/html';
  return 'application/octet-stream';
}

export async function startReleaseWorker(): Promise<RunningReleaseWorker> {
  const result = await build({
    entryPoints: [path.join(__dirname, 'src', 'index.ts')],
    write: false,
    outfile: 'worker.mjs',
    bundle: true,
    platform: 'neutral',
    format: 'esm',
    target: 'es2022',
    logLevel: 'warning',
  });
  const mf = new Miniflare({
    modules: true,
    script: result.outputFiles[0].text,
    compatibilityDate: COMPATIBILITY_DATE,
    r2Buckets: ['RELEASES_BUCKET'],
  });
  const url = String(await mf.ready).replace(/\/$/, '');
  const bucket = async () => (await mf.getR2Bucket('RELEASES_BUCKET')) as unknown as TestBucket;
  return {
    mf,
    url,
    bucket,
    dispatch: async (target, init) =>
      (await mf.dispatchFetch(target, { redirect: 'manual', ...init })) as unknown as Response,
    async seed(objects) {
      const b = await bucket();
      const listed = await b.list();
      for (const o of listed.objects) await b.delete(o.key);
      for (const [key, body] of Object.entries(objects)) {
        // Bytes cross into workerd as a plain ArrayBuffer (a Node Buffer does not).
        const value = typeof body === 'string' ? body : body.buffer.slice(body.byteOffset, body.byteOffset + body.byteLength);
        await b.put(key, value as string | ArrayBuffer, { httpMetadata: { contentType: contentTypeOf(key) } });
      }
    },
    close: () => mf.dispose(),
  };
}
