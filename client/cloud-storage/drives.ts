// The drive list's order and labels.
import { getStorageIntegration } from '../foundation/storage-integrations';

export interface Drive {
  id: string;
  cloudService: string;
  name: string;
  cloudStorageConnection: { id: string; cloudProvider: string; email?: string | null };
}

export function serviceName(key: string): string {
  return getStorageIntegration(key)?.displayName ?? key;
}

/** The shown drives: by service, then name (both without regard to case), leaving out the given providers. */
export function listedDrives(drives: readonly Drive[], excludeProviders: readonly string[] = []): Drive[] {
  const cmp = (a: string, b: string) => a.localeCompare(b, undefined, { sensitivity: 'base' });
  return drives
    .filter((d) => !excludeProviders.includes(d.cloudStorageConnection.cloudProvider))
    .slice()
    .sort((a, b) => cmp(serviceName(a.cloudService), serviceName(b.cloudService)) || cmp(a.name, b.name));
}

/** Services whose drives come from more than one connection: their rows name the connection's e-mail. */
export function servicesWithSeveralConnections(drives: readonly Drive[]): Set<string> {
  const by = new Map<string, Set<string>>();
  for (const d of drives) {
    const set = by.get(d.cloudService) ?? new Set<string>();
    set.add(d.cloudStorageConnection.id);
    by.set(d.cloudService, set);
  }
  return new Set([...by].filter(([, s]) => s.size > 1).map(([k]) => k));
}

/** A folder or file of a drive. */
export interface CloudItem {
  id: string;
  name: string;
  itemType: string;
}
