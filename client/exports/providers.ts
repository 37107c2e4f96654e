/** Connection providers (keys of `STORAGE_INTEGRATIONS`) to which nothing is exported. */
export const PROVIDERS_WITHOUT_EXPORT_SUPPORT: readonly string[] = ['box', 'salesforce'];
