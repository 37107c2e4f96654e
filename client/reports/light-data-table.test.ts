import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { defineComponent, h } from 'vue';
import PrimeVue from 'primevue/config';
import LibraryColumn from 'primevue/column';
import LightDataTable, { LightColumn } from './components/light-data-table';
import { componentLibraryConfig } from '../foundation/app/createKorvaneApp';

const rows = [
  { id: 'a', title: 'Alpha', term: '1 year' },
  { id: 'b', title: 'Beta', term: '2 years' },
];

function mountTable(options: { columnPassThrough?: boolean; secondFrozen?: boolean; sortField?: string; sortOrder?: number; onSort?: (e: unknown) => void; libraryColumns?: boolean } = {}) {
  const Column = options.libraryColumns ? LibraryColumn : LightColumn;
  const Page = defineComponent(() => () =>
    h(
      LightDataTable as never,
      {
        value: rows,
        lazy: true,
        dataKey: 'id',
        scrollable: true,
        reorderableColumns: true,
        sortField: options.sortField,
        sortOrder: options.sortOrder,
        onSort: options.onSort,
        pt: options.columnPassThrough ? { column: { bodyCell: { class: 'from-pt' } } } : { table: { class: 't' } },
      },
      () => [
        h(Column, { field: 'title', frozen: true, sortable: true }, { header: () => h('span', 'Title'), body: ({ data }: { data: { title: string } }) => h('b', data.title) }),
        h(
          Column,
          { field: 'term', sortable: true, frozen: options.secondFrozen, style: { minWidth: '12rem' }, class: 'term-cell' },
          { header: () => h('span', 'Term'), body: ({ data, index }: { data: { term: string }; index: number }) => h('i', `${index}:${data.term}`) },
        ),
      ],
    ),
  );
  return mount(Page, { global: { plugins: [[PrimeVue, componentLibraryConfig]] } });
}

describe('the data table with plain header and body cells', () => {
  it.each([false, true])('draws every row and column, the plain cells with the column style, class and the row index (library columns: %s)', (libraryColumns) => {
    const w = mountTable({ libraryColumns });
    const body = w.findAll('tbody tr');
    expect(body).toHaveLength(2);
    const cells = body[1].findAll('td');
    expect(cells.map((c) => c.text())).toEqual(['Beta', '1:2 years']);
    expect(cells[1].attributes('style')).toContain('min-width: 12rem');
    expect(cells[1].classes()).toContain('term-cell');
    expect(cells[1].attributes('role')).toBe('cell');
  });

  it('sticks the first frozen column at the start and keeps the library cells for a later frozen one and for column pass-through', () => {
    const frozen = mountTable().find('tbody tr td');
    expect(frozen.attributes('data-p-frozen-column')).toBe('true');
    expect(frozen.attributes('style')).toContain('inset-inline-start: 0px');
    expect(mountTable().findAll('tbody tr td')[1].attributes('data-p-frozen-column')).toBeUndefined();

    // The library's cell marks itself as not being edited; plain cells do not.
    const twoFrozen = mountTable({ secondFrozen: true }).find('tbody tr').findAll('td');
    expect(twoFrozen.map((c) => c.attributes('data-p-cell-editing'))).toEqual(['false', 'false']);

    const cells = mountTable({ columnPassThrough: true }).findAll('tbody tr td');
    expect(cells.every((c) => c.classes().includes('from-pt'))).toBe(true);
  });

  it('plain header cells show the sort and raise the library sort event, the frozen one stays the library cell', async () => {
    const sorts: Array<{ sortField?: unknown; sortOrder?: unknown }> = [];
    const w = mountTable({ sortField: 'term', sortOrder: -1, onSort: (e) => sorts.push(e as never) });
    const [title, term] = w.findAll('thead th');
    expect(title.attributes('data-p-frozen-column')).toBe('true');
    expect(term.attributes()).toMatchObject({ role: 'columnheader', tabindex: '0', 'aria-sort': 'descending', 'data-p-sortable-column': 'true', 'data-p-sorted': 'true', 'data-p-reorderable-column': 'true' });
    expect(term.text()).toBe('Term');
    expect(term.find('[data-pc-section="sort"] svg').exists()).toBe(true);
    expect(title.attributes('aria-sort')).toBe('none');
    await term.trigger('click');
    await term.trigger('keydown', { code: 'Enter' });
    // Descending flips to ascending, and the table then holds that order.
    expect(sorts.map((s) => [s.sortField, s.sortOrder])).toEqual([
      ['term', 1],
      ['term', -1],
    ]);
  });
});
