// The two metric mutations of the desktop process: a timing in milliseconds
// and a counter increment. The desktop parses these texts itself.

export const TRACK_TIMING_MUTATION = `
  mutation TrackTimingMetric($metricName: String!, $durationMs: Float!) {
    trackTimingMetric(input: { metricName: $metricName, durationMs: $durationMs }) {
      success
    }
  }
`;

export const TRACK_INCREMENT_MUTATION = `
  mutation TrackIncrementMetric($metricName: String!, $value: Int) {
    trackIncrementMetric(input: { metricName: $metricName, value: $value }) {
      success
    }
  }
`;
