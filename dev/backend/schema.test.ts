// Every operation text of the program must be one the backend's schema accepts.
import { NoUnusedFragmentsRule, specifiedRules, validate } from 'graphql';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { catalogue } from '../../client/foundation/graphql/catalogue';
import * as desktopSync from '../../client/foundation/graphql/operations/desktop-sync';
import { startBackend, type Backend } from './server';

let backend: Backend;
beforeAll(async () => {
  backend = await startBackend(0);
});
afterAll(async () => {
  await backend.close();
});

describe('the local backend schema', () => {
  it('holds every desktop sync text in the catalogue', () => {
    const texts = Object.values(desktopSync);
    expect(texts).toHaveLength(7);
    for (const text of texts) expect(catalogue.has(text)).toBe(true);
  });

  // A fragment's document stands alone, so it is checked without the rule
  // that every fragment be used by an operation.
  const fragmentRules = specifiedRules.filter((r) => r !== NoUnusedFragmentsRule);

  it.each([...catalogue.values()].map((e) => [e.name, e] as const))('%s validates', (_name, entry) => {
    const rules = entry.kind === 'fragment' ? fragmentRules : specifiedRules;
    expect(validate(backend.getSchema(), entry.document, rules).map((e) => e.message)).toEqual([]);
  });
});
