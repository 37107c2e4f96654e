import { beforeEach, describe, expect, it } from 'vitest';
import reports, { searchRecords, seedReports } from './reports';

describe('reports backend', () => {
  beforeEach(() => {
    reports.reset?.();
    seedReports({ count: 60, today: '2025-06-10' });
  });

  it('pages by offset cursor with totals and facets', () => {
    const first = searchRecords({ first: 25, includeFacets: true, filters: { classifications: ['CONTRACT'] } }, '7');
    expect(first.totalCount).toBe(60);
    expect(first.edges).toHaveLength(25);
    expect(first.pageInfo).toEqual({ endCursor: Buffer.from('25').toString('base64'), hasNextPage: true });
    expect(first.facets.parties.reduce((n, f) => n + f.count, 0)).toBeGreaterThan(60);
    const last = searchRecords({ first: 25, after: Buffer.from('50').toString('base64') }, '7');
    expect(last.edges).toHaveLength(10);
    expect(last.pageInfo.hasNextPage).toBe(false);
  });

  it('sorts by title both ways and by latest activity by default', () => {
    const titles = (args: Record<string, unknown>) => searchRecords({ first: 60, ...args }, '7').edges.map((e) => e.node.title);
    const asc = titles({ sortBy: 'TITLE', sortOrder: 'ASC' });
    expect(asc).toEqual([...asc].sort((a, b) => a.toLowerCase().localeCompare(b.toLowerCase())));
    expect(titles({ sortBy: 'TITLE', sortOrder: 'DESC' })).toEqual([...asc].reverse());
    const ids = searchRecords({ first: 3 }, '7').edges.map((e) => e.node.id);
    expect(ids).toEqual(['rec-1', 'rec-2', 'rec-3']);
    // A new seed is sorted anew, not served from the orders of the last one.
    seedReports({ count: 5, today: '2025-06-10' });
    expect(titles({ sortBy: 'TITLE', sortOrder: 'ASC' })).toHaveLength(5);
  });

  it.each([
    [{ contractStatuses: ['IN_NEGOTIATION'] }, (n: any) => n.executed === false],
    [{ parties: ['Acme Corp'] }, (n: any) => n.parties.some((p: any) => p.name === 'Acme Corp')],
    [{ term: { min: 5, max: 8 } }, (n: any) => { const v = Number(n.extractedData.find((e: any) => e.name === 'Term')?.value); return v >= 5 && v <= 8; }],
    [{ expiryDate: { from: '2025-06-10', to: '2025-09-08' } }, (n: any) => { const v = n.extractedData.find((e: any) => e.name === 'Expiry date')?.value; return v >= '2025-06-10' && v <= '2025-09-08'; }],
    [{ hasParent: true }, (n: any) => n.parentRecords.length > 0],
    [{ primaryCategories: ['nda'], subcategories: ['nda-mutual'] }, (n: any) => n.subcategoryLabel === 'Mutual' || n.latestFileRecord.subcategoryLabel === 'Mutual'],
    [{ autoRenewal: 'On' }, (n: any) => n.extractedData.find((e: any) => e.name === 'Auto renewal')?.value === 'On'],
  ])('filters by %j', (filters, holds) => {
    const all = searchRecords({ first: 100, filters }, '7');
    expect(all.totalCount).toBeGreaterThan(0);
    expect(all.totalCount).toBeLessThan(60);
    expect(all.edges.every((e) => holds(e.node))).toBe(true);
  });

  it('matches the keyword in titles and party names', () => {
    expect(searchRecords({ first: 100, textQuery: 'lease' }, '7').totalCount).toBe(15);
  });
});
