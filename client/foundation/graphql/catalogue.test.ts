import { readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { mergeTypeDefs } from '@graphql-tools/merge';
import { buildASTSchema, isInterfaceType, isUnionType, Kind, NoUnusedFragmentsRule, parse, print, specifiedRules, validate, visit, type DocumentNode } from 'graphql';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  buildCatalogue,
  catalogue,
  catalogueTexts,
  documentConstantName,
  EMPTY_DOCUMENT,
  gql,
  makeFragmentData,
  queryNames,
  setReportCatalogueMisses,
  useFragment,
  CreateLocalDirectoryDocument,
  GetLocalDirectoriesDocument,
  PartyChips_PartyFragmentFragmentDoc,
  TopPartiesForUserDocument,
} from './catalogue';
import * as catalogueModule from './catalogue';
import { CONNECTIVITY_CHECK } from './operations/desktop-sync';

const root = path.resolve(__dirname, '../../..');

function backendSchema() {
  const dir = path.join(root, 'dev/backend');
  const typeDefs = [readFileSync(path.join(dir, 'schema.graphql'), 'utf8')];
  for (const f of readdirSync(path.join(dir, 'schema')).filter((n) => n.endsWith('.graphql')).sort()) {
    typeDefs.push(readFileSync(path.join(dir, 'schema', f), 'utf8'));
  }
  // The backend merges the files the same way; the merged AST is built here with this test's graphql.
  return buildASTSchema(mergeTypeDefs(typeDefs));
}

function sourceFiles(dir: string, out: string[] = []): string[] {
  for (const name of readdirSync(dir)) {
    const full = path.join(dir, name);
    if (name === 'node_modules' || name === 'dist') continue;
    if (statSync(full).isDirectory()) sourceFiles(full, out);
    else if (/\.(ts|vue)$/.test(name) && !/\.test\.ts$/.test(name) && !name.endsWith('.d.ts')) out.push(full);
  }
  return out;
}

/** Texts handed to `gql` as literals at call sites: gql(`...`) and gql`...`. */
function literalTexts(source: string): string[] {
  const texts: string[] = [];
  for (const re of [/\bgql\s*\(\s*`([^`]*)`\s*\)/g, /\bgql\s*`([^`]*)`/g]) {
    for (const m of source.matchAll(re)) if (!m[1].includes('${')) texts.push(m[1]);
  }
  return texts;
}

function names(doc: DocumentNode): string[] {
  return doc.definitions.map((d) => ('name' in d && d.name ? d.name.value : '?'));
}

describe('operation catalogue', () => {
  afterEach(() => {
    setReportCatalogueMisses(true);
    vi.restoreAllMocks();
  });

  it('every entry validates against the local backend schema', () => {
    const schema = backendSchema();
    // A fragment's own document holds no operation that uses it.
    const fragmentRules = specifiedRules.filter((r) => r !== NoUnusedFragmentsRule);
    const failures = [...catalogue.values()]
      .map((e) => ({
        name: e.name,
        errors: validate(schema, e.document, e.kind === 'fragment' ? fragmentRules : specifiedRules).map((x) => x.message),
      }))
      .filter((f) => f.errors.length > 0);
    expect(failures).toEqual([]);
  });

  it('the local backend schema has object types alone, which the window cache relies on to join a field\'s fragments', () => {
    const schema = backendSchema();
    const abstract = Object.values(schema.getTypeMap())
      .filter((t) => !t.name.startsWith('__') && (isInterfaceType(t) || isUnionType(t)))
      .map((t) => t.name);
    expect(abstract).toEqual([]);
  });

  it('every fragment spread names an entry, and every document is complete', () => {
    const broken = [...catalogue.values()].filter((e) => e.missingFragments.length).map((e) => [e.name, e.missingFragments]);
    expect(broken).toEqual([]);
  });

  it('every text that the code hands to gql has an entry', () => {
    const files = [...sourceFiles(path.join(root, 'client')), ...sourceFiles(path.join(root, 'desktop'))];
    const misses: string[] = [];
    for (const file of files) {
      for (const text of literalTexts(readFileSync(file, 'utf8'))) {
        if (!catalogue.has(text)) misses.push(`${path.relative(root, file)}: ${text.trim().split('\n')[0]}`);
      }
    }
    expect(misses).toEqual([]);
  });

  it('offers each entry as a named constant', () => {
    for (const entry of catalogue.values()) {
      expect((catalogueModule as Record<string, unknown>)[documentConstantName(entry)], entry.name).toBe(entry.document);
    }
    expect(documentConstantName({ name: 'comparisonCreatedSubscription', kind: 'subscription' })).toBe(
      'ComparisonCreatedSubscriptionDocument',
    );
  });

  it.each([
    ['the exact text', CONNECTIVITY_CHECK, 'ConnectivityCheck'],
    ['other indentation', CONNECTIVITY_CHECK.replace(/^ {10}/gm, '  '), undefined],
    ['without the trailing blanks', CONNECTIVITY_CHECK.replace(/ +$/, ''), undefined],
    ['trimmed', CONNECTIVITY_CHECK.trim(), undefined],
  ])('looks up by exact text: %s', (_label, text, expected) => {
    setReportCatalogueMisses(false);
    const doc = gql(text);
    if (expected) expect(names(doc)[0]).toBe(expected);
    else expect(doc).toBe(EMPTY_DOCUMENT);
  });

  it('the connectivity key is indented by ten blanks and ends with a line break and eight blanks', () => {
    expect(CONNECTIVITY_CHECK).toMatch(/^\n {10}query ConnectivityCheck/);
    expect(CONNECTIVITY_CHECK.endsWith('\n        ')).toBe(true);
  });

  it('accepts a tagged template without substitutions', () => {
    const [text] = [...catalogue.keys()].filter((k) => k.includes('query GetLocalDirectories('));
    const strings = Object.assign([text], { raw: [text] }) as unknown as TemplateStringsArray;
    expect(gql(strings)).toBe(GetLocalDirectoriesDocument);
  });

  it.each([
    [TopPartiesForUserDocument, ['TopPartiesForUser', 'MyPartiesSelectionModal_PartyFragment', 'MyPartiesSelectionModal_UserFragment']],
    [PartyChips_PartyFragmentFragmentDoc, ['PartyChips_PartyFragment', 'PartyLink_PartyFragment', 'PartyNameChip_PartyFragment']],
  ])('appends each spread fragment once after the own definition', (doc, expected) => {
    expect(names(doc)[0]).toBe(expected[0]);
    expect([...names(doc)].sort()).toEqual([...expected].sort());
  });

  it('builds complete documents from a small catalogue', () => {
    const a = '\n  fragment A on T { id ...B }\n';
    const b = '\n  fragment B on T { name ...C }\n';
    const c = '\n  fragment C on T { other }\n';
    const q = '\n  query Q { t { ...A ...B } } # comment\n';
    const built = buildCatalogue([q, a, b, c, q]);
    expect(built.size).toBe(4);
    expect(names(built.get(q)!.document)).toEqual(['Q', 'A', 'B', 'C']);
    expect(built.get(q.replace(' # comment', ''))).toBeUndefined();
    // the document prints and parses as one complete request
    expect(parse(print(built.get(q)!.document)).definitions).toHaveLength(4);
  });

  it.each([
    ['two definitions', ['query A { a } query B { b }']],
    ['an unnamed operation', ['{ a }']],
    ['a name used by two texts', ['query A { a }', 'query A { b }']],
  ])('refuses %s', (_label, texts) => {
    expect(() => buildCatalogue(texts)).toThrow();
  });

  it('the program\'s catalogue holds the same documents as one built at once', () => {
    const eager = buildCatalogue(catalogueTexts());
    expect([...catalogue.keys()]).toEqual([...eager.keys()]);
    for (const [text, entry] of catalogue) {
      const other = eager.get(text)!;
      expect([entry.name, entry.kind, entry.fragments, entry.missingFragments], entry.name).toEqual([other.name, other.kind, other.fragments, other.missingFragments]);
      expect(print(entry.document), entry.name).toBe(print(other.document));
    }
  });

  it('a lazy catalogue parses a text on the first read of a document that needs it', () => {
    const q = '\n  # leading comment\n  query Q { t { ...A } }\n';
    const a = '\n  fragment A on T { id ...B }\n';
    const broken = 'fragment B on T { name ';
    const built = buildCatalogue([q, a, broken], { lazy: true });
    expect([...built.values()].map((e) => [e.name, e.kind])).toEqual([['Q', 'query'], ['A', 'fragment'], ['B', 'fragment']]);
    const doc = built.get(q)!.document;
    expect(() => doc.definitions).toThrow(/Syntax Error/);
    expect(() => buildCatalogue([q, a, broken])).toThrow(/Syntax Error/);
    const fine = buildCatalogue([q, a, '\n  fragment B on T { name }\n'], { lazy: true });
    const fineDoc = fine.get(q)!.document;
    expect(names(fineDoc)).toEqual(['Q', 'A', 'B']);
    expect(fineDoc.definitions).toBe(fineDoc.definitions);
    expect(fine.get(q)!.fragments).toEqual(['A', 'B']);
    // an edit through the visitor copies the document and sets its definitions
    const edited = visit(fineDoc, { Field: (f) => (f.name.value === 'name' ? null : undefined) });
    expect(print(edited)).not.toContain(' name');
  });

  it.each([
    ['a name used by two texts', ['query A { a }', 'fragment A on T { b }'], /used by two/],
    ['an unnamed operation', ['{ a }'], /must be named/],
  ])('a lazy catalogue refuses %s at once', (_label, texts, message) => {
    expect(() => buildCatalogue(texts, { lazy: true })).toThrow(message);
  });

  it('a lazy catalogue refuses a text of two definitions on its first read, and only that text', () => {
    const text = 'query A { a } query B { b }';
    const built = buildCatalogue(['query Z { z }', text], { lazy: true });
    expect(names(built.get('query Z { z }')!.document)).toEqual(['Z']);
    expect(() => built.get(text)!.document.definitions).toThrow(/exactly one definition/);
  });

  it('logs a miss in development builds only', () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(gql('query Missing { x }').definitions).toHaveLength(0);
    expect(error).toHaveBeenCalledTimes(1);
    expect(String(error.mock.calls[0][0])).toContain('query Missing { x }');
    setReportCatalogueMisses(false);
    gql('query Missing { x }');
    expect(error).toHaveBeenCalledTimes(1);
  });

  it('queryNames keeps the operation names of the documents given, in order', () => {
    expect(queryNames(CreateLocalDirectoryDocument, PartyChips_PartyFragmentFragmentDoc, undefined, null)).toEqual([
      'CreateLocalDirectory',
    ]);
    expect(queryNames(GetLocalDirectoriesDocument, CreateLocalDirectoryDocument)).toEqual([
      'GetLocalDirectories',
      'CreateLocalDirectory',
    ]);
    expect(queryNames({ kind: Kind.DOCUMENT, definitions: parse('{ a }').definitions })).toEqual([]);
  });

  it.each([[{ id: '1', extra: true }], [undefined], [null]])('fragment accessors return their data itself: %o', (data) => {
    expect(useFragment(PartyChips_PartyFragmentFragmentDoc, data)).toBe(data);
    expect(makeFragmentData(data, PartyChips_PartyFragmentFragmentDoc)).toBe(data);
  });
});
