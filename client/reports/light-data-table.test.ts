import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { defineComponent, h } from 'vue';
import PrimeVue from 'primevue/config';
import Column from 'primevue/column';
import LightDataTable from './components/light-data-table';
import { componentLibraryConfig } from '../foundation/app/createKorvaneApp';

const rows = [
  { id: 'a', title: 'Alpha', term: '1 year' },
  { id: 'b', title: 'Beta', term: '2 years' },
];

function mountTable(columnPassThrough = false) {
  const Page = defineComponent(() => () =>
    h(LightDataTable as never, { value: rows, lazy: true, dataKey: 'id', scrollable: true, pt: columnPassThrough ? { column: { bodyCell: { class: 'from-pt' } } } : { table: { class: 't' } } }, () => [
      h(Column, { field: 'title', frozen: true }, { body: ({ data }: { data: { title: string } }) => h('b', data.title) }),
      h(Column, { field: 'term', style: { minWidth: '12rem' }, class: 'term-cell' }, { body: ({ data, index }: { data: { term: string }; index: number }) => h('i', `${index}:${data.term}`) }),
    ]),
  );
  return mount(Page, { global: { plugins: [[PrimeVue, componentLibraryConfig]] } });
}

describe('the data table with plain body cells', () => {
  it('draws every row and column, the plain cells with the column style, class and the row index', () => {
    const w = mountTable();
    const body = w.findAll('tbody tr');
    expect(body).toHaveLength(2);
    const cells = body[1].findAll('td');
    expect(cells.map((c) => c.text())).toEqual(['Beta', '1:2 years']);
    expect(cells[1].attributes('style')).toContain('min-width: 12rem');
    expect(cells[1].classes()).toContain('term-cell');
    expect(cells[1].attributes('role')).toBe('cell');
  });

  it('keeps the library cell for the frozen column and wherever column pass-through applies', () => {
    const w = mountTable();
    const frozen = w.find('tbody tr td');
    expect(frozen.attributes('data-p-frozen-column')).toBe('true');
    expect(w.findAll('tbody tr td')[1].attributes('data-p-frozen-column')).toBeUndefined();

    const withPt = mountTable(true);
    const cells = withPt.findAll('tbody tr td');
    expect(cells.every((c) => c.classes().includes('from-pt'))).toBe(true);
  });
});
