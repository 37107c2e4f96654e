import { json, type Backend, type BackendModule } from '../server';

// Answers the desktop process's metric mutations. What was sent is read back
// from the request log (out-of-process tests read it through the control API),
// so the module keeps no state of its own. Usage events are answered by the
// core module and likewise read from the log.
export interface RecordedMetric {
  kind: 'timing' | 'increment';
  metricName: string;
  /** Duration in ms for a timing; the count for an increment (null when none was sent). */
  value: number | null;
  /** The session cookie the mutation carried, if any. */
  session: string | null;
}

const KINDS: Record<string, RecordedMetric['kind']> = {
  TrackTimingMetric: 'timing',
  TrackIncrementMetric: 'increment',
};

export function recordedMetrics(backend: Pick<Backend, 'requests'>): RecordedMetric[] {
  return backend.requests
    .filter((r) => r.operationName !== undefined && r.operationName in KINDS)
    .map((r) => {
      const kind = KINDS[r.operationName!];
      const v = r.variables ?? {};
      const value = kind === 'timing' ? v.durationMs : v.value;
      return {
        kind,
        metricName: String(v.metricName),
        value: typeof value === 'number' ? value : null,
        session: r.cookies.korvane_session ?? null,
      };
    });
}

// ---- stand-ins for the hosted services: error ingest, flag configuration, product analytics

/** One event of an error-ingest envelope (`POST /api/<project>/envelope/`), with the project it was sent to. */
export interface IngestedError {
  project: string;
  /** The project key the request carried (query `sentry_key` or the auth header). */
  key: string | null;
  event: Record<string, any>;
}

/** The events of every envelope the error-ingest route received, in order. */
export function ingestedErrors(backend: Pick<Backend, 'requests'>): IngestedError[] {
  const out: IngestedError[] = [];
  for (const r of backend.requests) {
    const m = /^\/api\/([^/]+)\/envelope\/$/.exec(r.path);
    if (!m || r.method !== 'POST' || typeof r.body !== 'string') continue;
    const lines = r.body.split('\n');
    const auth = /sentry_key=([^,\s]+)/.exec(String(r.headers['x-sentry-auth'] ?? ''));
    const key = r.query.sentry_key ?? auth?.[1] ?? null;
    for (let i = 1; i + 1 < lines.length; i += 2) {
      try {
        const header = JSON.parse(lines[i]) as { type?: string };
        if (header.type === 'event') out.push({ project: m[1], key, event: JSON.parse(lines[i + 1]) });
      } catch {
        /* not an event item */
      }
    }
  }
  return out;
}

/** Flag values served at the flag service's configuration route; set through `POST /__control/flags`. */
let flagValues: Record<string, boolean | string | number> = {};

/** The flag service's configuration file for the values above (its v6 form: type and value per key). */
export function flagConfig(values: Record<string, boolean | string | number> = flagValues): unknown {
  const f: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(values)) {
    if (typeof value === 'boolean') f[key] = { t: 0, v: { b: value } };
    else if (typeof value === 'string') f[key] = { t: 1, v: { s: value } };
    else if (Number.isInteger(value)) f[key] = { t: 2, v: { i: value } };
    else f[key] = { t: 3, v: { d: value } };
  }
  return { p: { u: '', r: 0 }, f };
}

/** Calls that reached the product-analytics route (`/v1/<i|g|t|p|s>`), with their bodies. */
export function analyticsCalls(backend: Pick<Backend, 'requests'>): Array<{ type: string; body: Record<string, any> }> {
  return backend.requests
    .filter((r) => r.method === 'POST' && /^\/v1\/(i|g|t|p|s|a)$/.test(r.path))
    .map((r) => ({ type: r.path.slice(4), body: (typeof r.body === 'string' ? JSON.parse(r.body) : r.body) as Record<string, any> }));
}

const ANALYTICS_TYPES = ['i', 'g', 't', 'p', 's', 'a'];

const telemetry: BackendModule = {
  resolvers: {
    Mutation: {
      trackTimingMetric: () => ({ success: true }),
      trackIncrementMetric: () => ({ success: true }),
    },
  },
  routes: {
    // Error ingest: envelopes are read back from the request log.
    'POST /api/:project/envelope/': (_req, res) => json(res, 200, { id: null }),
    // SDK keys of the service have the form "<prefix>/<22 characters>/<22 characters>" (older keys have one part).
    'GET /configuration-files/:key/config_v6.json': (_req, res) => json(res, 200, flagConfig()),
    'GET /configuration-files/:prefix/:sdk/:config/config_v6.json': (_req, res) => json(res, 200, flagConfig()),
    // Product analytics: its settings point the library's calls back at this backend.
    'GET /v1/projects/:key/settings': (req, res) =>
      json(res, 200, {
        integrations: { 'Segment.io': { apiKey: req.params.key, apiHost: `${req.raw.headers.host}/v1`, protocol: 'http' } },
        plan: { track: { __default: { enabled: true } } },
        remotePlugins: [],
      }),
    ...Object.fromEntries(ANALYTICS_TYPES.map((t) => [`POST /v1/${t}`, (_req: unknown, res: import('node:http').ServerResponse) => json(res, 200, { success: true })])),
  },
  control: {
    'POST flags': (body) => {
      flagValues = { ...(body.flags as Record<string, boolean | string | number>) };
      return { ok: true };
    },
  },
  reset: () => {
    flagValues = {};
  },
};
export default telemetry;
