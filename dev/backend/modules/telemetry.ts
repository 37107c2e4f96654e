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

/** One replay segment of an envelope: its replay event and its recording (the segment header and the recorded events). */
export interface IngestedReplay {
  project: string;
  key: string | null;
  replayEvent: Record<string, any>;
  recording: { segmentId: number; events: Array<Record<string, any>> };
}

type EnvelopeItem = { header: Record<string, any>; payload: Buffer };

/** The items of an envelope: a header line, then per item a header line and a payload of `length` bytes (or up to the next line end). */
export function envelopeItems(body: Buffer): EnvelopeItem[] {
  const items: EnvelopeItem[] = [];
  let at = body.indexOf(0x0a);
  if (at < 0) return items;
  at += 1;
  while (at < body.length) {
    const headerEnd = body.indexOf(0x0a, at);
    if (headerEnd < 0) break;
    const header = JSON.parse(body.subarray(at, headerEnd).toString('utf8')) as Record<string, any>;
    const start = headerEnd + 1;
    let end = typeof header.length === 'number' ? start + header.length : body.indexOf(0x0a, start);
    if (end < 0 || end > body.length) end = body.length;
    items.push({ header, payload: body.subarray(start, end) });
    at = end + 1;
  }
  return items;
}

/** The envelopes the error-ingest route received, in order, with project and key. */
function envelopes(backend: Pick<Backend, 'requests'>): Array<{ project: string; key: string | null; items: EnvelopeItem[] }> {
  const out: Array<{ project: string; key: string | null; items: EnvelopeItem[] }> = [];
  for (const r of backend.requests) {
    const m = /^\/api\/([^/]+)\/envelope\/$/.exec(r.path);
    if (!m || r.method !== 'POST' || typeof r.body !== 'string') continue;
    const auth = /sentry_key=([^,\s]+)/.exec(String(r.headers['x-sentry-auth'] ?? ''));
    const key = r.query.sentry_key ?? auth?.[1] ?? null;
    try {
      out.push({ project: m[1], key, items: envelopeItems(Buffer.from(r.body, 'utf8')) });
    } catch {
      /* not an envelope */
    }
  }
  return out;
}

/** The events of every envelope the error-ingest route received, in order. */
export function ingestedErrors(backend: Pick<Backend, 'requests'>): IngestedError[] {
  const out: IngestedError[] = [];
  for (const { project, key, items } of envelopes(backend)) {
    for (const { header, payload } of items) {
      if (header.type === 'event') out.push({ project, key, event: JSON.parse(payload.toString('utf8')) });
    }
  }
  return out;
}

/** The replay segments of every envelope the error-ingest route received, in order. */
export function ingestedReplays(backend: Pick<Backend, 'requests'>): IngestedReplay[] {
  const out: IngestedReplay[] = [];
  for (const { project, key, items } of envelopes(backend)) {
    const replayEvent = items.find((i) => i.header.type === 'replay_event');
    const recording = items.find((i) => i.header.type === 'replay_recording');
    if (!replayEvent || !recording) continue;
    const text = recording.payload.toString('utf8');
    const lineEnd = text.indexOf('\n');
    out.push({
      project,
      key,
      replayEvent: JSON.parse(replayEvent.payload.toString('utf8')),
      recording: { segmentId: JSON.parse(text.slice(0, lineEnd)).segment_id, events: JSON.parse(text.slice(lineEnd + 1)) },
    });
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
