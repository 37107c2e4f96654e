import { describe, expect, it, beforeEach } from 'vitest';
import clausesModule, { CURRENT_USER, OTHER_USER, searchClauses } from './clauses';

beforeEach(() => clausesModule.reset?.());

const ids = (r: ReturnType<typeof searchClauses>) => r.edges.map((e) => e.node.id);

describe('local clause search', () => {
  it('ranks by word overlap, splits saved from unsaved per user and counts category facets', () => {
    const saved = searchClauses({ textQuery: 'Supplier liability exceed', filters: { savedByCurrentUser: true }, first: 50, includeFacets: true }, CURRENT_USER);
    const unsaved = searchClauses({ textQuery: 'Supplier liability exceed', filters: { savedByCurrentUser: false }, first: 50, includeFacets: true }, CURRENT_USER);
    expect(saved.totalCount).toBe(60);
    expect(saved.edges).toHaveLength(50);
    expect(unsaved.totalCount).toBe(30);
    expect(new Set([...ids(saved), ...ids(unsaved)]).size).toBe(80);
    expect(saved.facets!.categories.reduce((n, f) => n + f.count, 0)).toBe(60);
    expect(saved.facets!.categories.map((f) => f.value)).toContain('liability caps');
    expect(searchClauses({ textQuery: 'zebra quantum' }, CURRENT_USER).totalCount).toBe(0);
    expect(searchClauses({ filters: { savedByTenant: true } }, OTHER_USER).totalCount).toBe(66);
    expect(searchClauses({ filters: { savedByCurrentUser: true } }, OTHER_USER).totalCount).toBe(12);
    expect(searchClauses({}, CURRENT_USER).facets).toBeNull();
  });

  it('saves and removes only updateable clauses', () => {
    const update = (clausesModule.resolvers!.Mutation as Record<string, (...a: unknown[]) => { errors: string[] }>).updateClause;
    const ctx = { userId: CURRENT_USER, fault: undefined };
    expect(update(null, { input: { clauseId: 'clause-75', saved: true } }, ctx).errors).toEqual([]);
    expect(searchClauses({ textQuery: 'negligence', filters: { savedByCurrentUser: true } }, CURRENT_USER).edges.map((e) => e.node.id)).toEqual(['clause-75']);
    expect(update(null, { input: { clauseId: 'clause-62', saved: false } }, ctx).errors).toEqual(['You cannot change this clause']);
    expect(update(null, { input: { clauseId: 'clause-75', saved: false } }, ctx).errors).toEqual([]);
    expect(searchClauses({ textQuery: 'negligence', filters: { savedByTenant: true } }, CURRENT_USER).totalCount).toBe(6);
  });
});
