// Build settings of the layout.
const env = ((import.meta as unknown as { env?: Record<string, string | undefined> }).env ?? {}) as Record<string, string | undefined>;

/** The help centre's address. */
export const helpCenterUrl: string = env.VITE_KORVANE_HELP_CENTER_URL || 'https://help.korvane.com';
