import type { Backend, BackendModule } from '../server';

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

const telemetry: BackendModule = {
  resolvers: {
    Mutation: {
      trackTimingMetric: () => ({ success: true }),
      trackIncrementMetric: () => ({ success: true }),
    },
  },
};
export default telemetry;
