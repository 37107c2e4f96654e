import { ApolloClient, ApolloLink, InMemoryCache, Observable } from '@apollo/client/core';
import { addTypenameToDocument } from '@apollo/client/utilities';
import { parse, print } from 'graphql';
import { describe, expect, it } from 'vitest';
import { inMemoryCacheOptions, WindowCache } from './cache';

const cache = () => new InMemoryCache(inMemoryCacheOptions);

describe('cache policies', () => {
  it('keeps one searchRecords entry per search: another page replaces it, another text opens its own', () => {
    const c = cache();
    const query = parse(`query S($textQuery: String, $after: String) {
      searchRecords(textQuery: $textQuery, after: $after) { id }
    }`);
    const write = (textQuery: string, after: string | null, ids: string[]) =>
      c.writeQuery({ query, variables: { textQuery, after }, data: { searchRecords: ids.map((id) => ({ __typename: 'Record', id })) } });
    write('nda', null, ['1', '2']);
    write('nda', 'cursor2', ['3']);
    write('msa', null, ['9']);
    const read = (textQuery: string, after: string | null) =>
      (c.readQuery({ query, variables: { textQuery, after } }) as { searchRecords: { id: string }[] }).searchRecords.map((r) => r.id);
    expect(read('nda', null)).toEqual(['3']);
    expect(read('msa', null)).toEqual(['9']);
  });

  it('replaces the localDirectories list per connection', () => {
    const c = cache();
    const query = parse('query L($id: ID!) { localDirectories(localStorageConnectionId: $id) { id path lastSyncedAt } }');
    const dir = (id: string, lastSyncedAt: string | null = null) => ({ __typename: 'LocalDirectory', id, path: `/p/${id}`, lastSyncedAt });
    c.writeQuery({ query, variables: { id: 'c1' }, data: { localDirectories: [dir('a'), dir('b')] } });
    c.writeQuery({ query, variables: { id: 'c2' }, data: { localDirectories: [dir('z', '2024-01-02T03:04:05Z')] } });
    c.writeQuery({ query, variables: { id: 'c1' }, data: { localDirectories: [dir('b')] } });
    const read = (id: string) => (c.readQuery({ query, variables: { id } }) as { localDirectories: Array<{ id: string; lastSyncedAt?: Date }> }).localDirectories;
    expect(read('c1').map((d) => d.id)).toEqual(['b']);
    expect(read('c1')[0].lastSyncedAt).toBeNull();
    expect(read('c2')[0].lastSyncedAt).toEqual(new Date('2024-01-02T03:04:05Z'));
  });

  it('reads listed fields as dates: "always" ones whatever is stored, "when present" ones only when set', () => {
    const c = cache();
    const query = parse('query R { record { id receivedAt lastActivityTime } }');
    c.writeQuery({ query, data: { record: { __typename: 'Record', id: 'r', receivedAt: null, lastActivityTime: '2024-05-01T00:00:00Z' } } });
    const r = (c.readQuery({ query }) as { record: { receivedAt?: Date; lastActivityTime: Date } }).record;
    expect(r.receivedAt).toBeNull();
    expect(r.lastActivityTime).toBeInstanceOf(Date);
    expect(r.lastActivityTime.toISOString()).toBe('2024-05-01T00:00:00.000Z');
  });

  it('tells drives apart by connection and never merges drives without an id', () => {
    const c = cache();
    const query = parse('query D($k: String) { drives(k: $k) { id name cloudStorageConnection { id } } }');
    const drive = (id: string | null, conn: string, name: string) => ({
      __typename: 'Drive',
      id,
      name,
      cloudStorageConnection: { __typename: 'CloudStorageConnection', id: conn },
    });
    c.writeQuery({ query, variables: { k: 'a' }, data: { drives: [drive('0', 'c1', 'Mine'), drive('0', 'c2', 'Theirs'), drive('0', 'c1', 'Mine again')] } });
    c.writeQuery({ query, variables: { k: 'b' }, data: { drives: [drive(null, 'c1', 'First'), drive('', 'c2', 'Second')] } });
    const ids = Object.keys(c.extract()).filter((k) => k.startsWith('Drive:'));
    expect(ids.sort()).toEqual(['Drive:0:CloudStorageConnection:c1', 'Drive:0:CloudStorageConnection:c2']);
    const names = (k: string) => (c.readQuery({ query, variables: { k } }) as { drives: { name: string }[] }).drives.map((d) => d.name);
    const a = names('a');
    expect(a[1]).toBe('Theirs');
    expect(a[0]).toBe(a[2]); // one cache object for the same drive of the same connection
    expect(names('b')).toEqual(['First', 'Second']);
  });

  it('keeps cloud tree entries inside their parents', () => {
    const c = cache();
    const query = parse('query T { a: folder(p: "a") { id root { id name } } b: folder(p: "b") { id root { id name } } }');
    c.writeQuery({
      query,
      data: {
        a: { __typename: 'Folder', id: 'fa', root: { __typename: 'BaseFile', id: 'root', name: 'Drive A' } },
        b: { __typename: 'Folder', id: 'fb', root: { __typename: 'BaseFile', id: 'root', name: 'Drive B' } },
      },
    });
    const data = c.readQuery({ query }) as { a: { root: { name: string } }; b: { root: { name: string } } };
    expect([data.a.root.name, data.b.root.name]).toEqual(['Drive A', 'Drive B']);
  });

  it.each([
    ['a partial record keeps the fields stored before', { id: 'r1', title: 'New' }, { id: 'r1', title: 'New', note: 'kept' }],
    ['a null record replaces the stored one', null, null],
  ])('merges a file record\'s record: %s', (_label, incoming, expected) => {
    const c = cache();
    const full = parse('query F { fileRecord { id record { id title note } } }');
    const partial = parse('query P { fileRecord { id record { id title } } }');
    c.writeQuery({ query: full, data: { fileRecord: { __typename: 'FileRecord', id: 'f', record: { __typename: 'Record', id: 'r1', title: 'Old', note: 'kept' } } } });
    c.writeQuery({ query: partial, data: { fileRecord: { __typename: 'FileRecord', id: 'f', record: incoming && { __typename: 'Record', ...incoming } } } });
    const read = c.readQuery({ query: full }) as { fileRecord: { record: unknown } } | null;
    const record = read?.fileRecord.record as Record<string, unknown> | null;
    expect(record && { id: record.id, title: record.title, note: record.note }).toEqual(expected);
  });

  it('merges an unnormalised record field by field', () => {
    const merge = inMemoryCacheOptions.typePolicies!.FileRecord.fields!.record as { merge: (e: unknown, i: unknown, o?: unknown) => unknown };
    expect(merge.merge({ title: 'A', note: 'n' }, { title: 'B', note: null })).toEqual({ title: 'B', note: null });
    expect(merge.merge(undefined, { title: 'B' })).toEqual({ title: 'B' });
  });
});

describe('window cache', () => {
  // A record whose file records are selected by several overlapping fragments,
  // one of them only when a variable says so, and one on another type.
  const query = addTypenameToDocument(
    parse(`query R($withNames: Boolean!) {
      record(id: "r") {
        id
        ...Dates
        files { id locations { id } }
        ...Names @include(if: $withNames)
        ...Other
        latest: files(first: 1) { id }
      }
    }
    fragment Dates on Record { files { id receivedAt locations { id receivedAt } } }
    fragment Names on Record { files { name locations { name ...Where } } }
    fragment Where on FileLocation { service receivedAt }
    fragment Other on Party { name }`),
  );
  const location = (id: string, name: string) => ({ __typename: 'FileLocation', id, receivedAt: '2024-01-02T00:00:00Z', name, service: 'drive' });
  const data = {
    record: {
      __typename: 'Record',
      id: 'r',
      files: [
        { __typename: 'FileRecord', id: 'f1', receivedAt: '2024-01-01T00:00:00Z', name: 'One', locations: [location('l1', 'a.pdf'), location('l2', 'b.pdf')] },
        { __typename: 'FileRecord', id: 'f2', receivedAt: null, name: 'Two', locations: [] },
      ],
      latest: [{ __typename: 'FileRecord', id: 'f1' }],
    },
  };
  const keysInOrder = (v: unknown): unknown =>
    Array.isArray(v) ? v.map(keysInOrder) : v && typeof v === 'object' && !(v instanceof Date) ? Object.entries(v).map(([k, x]) => [k, keysInOrder(x)]) : v;

  it.each([true, false])('stores and reads what the plain cache does (names included: %s)', (withNames) => {
    const variables = { withNames };
    const caches = [new InMemoryCache(inMemoryCacheOptions), new WindowCache()];
    for (const c of caches) c.writeQuery({ query, variables, data: withNames ? data : { record: { ...data.record, files: data.record.files.map(({ name: _n, ...f }) => ({ ...f, locations: f.locations.map(({ name: _m, service: _s, ...l }) => l) })) } } });
    const [plain, merged] = caches.map((c) => c.diff({ query, variables, optimistic: true, returnPartialData: true }));
    expect(merged.complete).toBe(true);
    expect(keysInOrder(merged.result)).toEqual(keysInOrder(plain.result));
    expect(caches[1].extract()).toEqual(caches[0].extract());
    // The other way round: what one query wrote, the other reads as incomplete alike.
    const other = { withNames: !withNames };
    const [plainOther, mergedOther] = caches.map((c) => c.diff({ query, variables: other, optimistic: true, returnPartialData: true }));
    expect(mergedOther.complete).toBe(plainOther.complete);
    expect(keysInOrder(mergedOther.result)).toEqual(keysInOrder(plainOther.result));
  });

  it('reads each field of an object once however many fragments select it', () => {
    let reads = 0;
    const counted = { read: (v: unknown) => ((reads += 1), v) };
    const options = { typePolicies: { FileLocation: { fields: { receivedAt: counted } } } };
    const count = (c: InMemoryCache) => {
      c.writeQuery({ query, variables: { withNames: true }, data });
      reads = 0;
      c.readQuery({ query, variables: { withNames: true } });
      return reads;
    };
    expect(count(new InMemoryCache(options))).toBe(4);
    expect(count(new WindowCache(options))).toBe(2);
  });

  it('wakes a watcher when a field that only a nested fragment selects changes', () => {
    const c = new WindowCache();
    const variables = { withNames: true };
    c.writeQuery({ query, variables, data });
    const seen: string[] = [];
    const stop = c.watch({
      query,
      variables,
      optimistic: true,
      callback: (diff) => seen.push((diff.result as typeof data).record.files[0].locations[1].service),
    });
    c.writeFragment({ id: 'FileLocation:l2', fragment: parse('fragment W on FileLocation { service }'), data: { __typename: 'FileLocation', service: 'box' } });
    stop();
    expect(seen).toEqual(['box']);
  });

  // A clause's latest file record: its own fields beside a fragment on its
  // type that selects the same nested objects again, and one that applies
  // only when a variable says so.
  const clauseQuery = addTypenameToDocument(
    parse(`query C($withRecord: Boolean!) {
      clause(id: "c") {
        id
        latestFileRecord {
          locations { id receivedAt }
          record { id parties { id } }
          ...File
          ...Titled @include(if: $withRecord)
        }
      }
    }
    fragment File on FileRecord { id record { id title parties { id name } } locations { id name receivedAt } }
    fragment Titled on FileRecord { record { count } }`),
  );
  const clauseData = {
    clause: {
      __typename: 'Clause',
      id: 'c',
      latestFileRecord: {
        __typename: 'FileRecord',
        id: 'f',
        locations: [
          { __typename: 'FileLocation', id: 'l1', receivedAt: '2024-01-02T00:00:00Z', name: 'a.pdf' },
          { __typename: 'FileLocation', id: 'l2', receivedAt: '2024-01-01T00:00:00Z', name: 'b.pdf' },
        ],
        record: { __typename: 'Record', id: 'r', title: 'NDA', count: 2, parties: [{ __typename: 'Party', id: 'p', name: 'Acme' }] },
      },
    },
  };

  it.each([true, false])('joins the fragments of a field that all name one type, storing and reading what the plain cache does (conditional one on: %s)', (withRecord) => {
    let reads = 0;
    const counted = { read: (v: unknown) => ((reads += 1), v) };
    // A read function on the field that holds the locations counts its copies walked.
    const options = { typePolicies: { FileRecord: { fields: { locations: counted } } } };
    const variables = { withRecord };
    const caches = [new InMemoryCache(options), new WindowCache(options)];
    const readsOf = caches.map((c) => {
      c.writeQuery({ query: clauseQuery, variables, data: clauseData });
      reads = 0;
      const diff = c.diff({ query: clauseQuery, variables, optimistic: true, returnPartialData: true });
      return { diff, reads };
    });
    const [plain, joined] = readsOf;
    expect(joined.diff.complete).toBe(true);
    expect(keysInOrder(joined.diff.result)).toEqual(keysInOrder(plain.diff.result));
    expect(caches[1].extract()).toEqual(caches[0].extract());
    // The locations are walked once, not once per copy of the field.
    expect(plain.reads).toBe(2);
    expect(joined.reads).toBe(1);
  });

  it('keeps fragments under their condition in a cache told of subtypes', () => {
    let reads = 0;
    const counted = { read: (v: unknown) => ((reads += 1), v) };
    const c = new WindowCache({ possibleTypes: { Node: ['FileRecord'] }, typePolicies: { FileRecord: { fields: { locations: counted } } } });
    c.writeQuery({ query: clauseQuery, variables: { withRecord: true }, data: clauseData });
    reads = 0;
    c.readQuery({ query: clauseQuery, variables: { withRecord: true } });
    expect(reads).toBe(2);
  });

  it('sends the documents as the plain cache does', async () => {
    const sent: string[] = [];
    const link = new ApolloLink((op) => {
      sent.push(print(op.query));
      return Observable.of({ data });
    });
    for (const cache of [new InMemoryCache(inMemoryCacheOptions), new WindowCache()]) {
      await new ApolloClient({ cache, link }).query({ query, variables: { withNames: true } });
    }
    expect(sent[1]).toBe(sent[0]);
  });
});
