// What the window asks of a flag client, apart from any one service's library.
export interface FlagUser {
  identifier: string;
  email?: string;
  country?: string;
  custom: Record<string, string>;
}

export interface FeatureFlagClient {
  getValueAsync<T>(key: string, defaultValue: T, user: FlagUser): Promise<T>;
  dispose(): void;
}
