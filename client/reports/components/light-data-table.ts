// The component library's data table with a lighter body. Its own body cell
// is a full component that works out its pass-through attributes through
// several merged copies on every render; with a page of 25 rows and some 50
// columns that alone took seconds per page. Here a plain cell stands in for
// every cell that uses none of what the library's cell adds (frozen offsets,
// per-column pass-through, selection, editing, row toggles); the rest keep the
// library's cell. Everything else is the library's own table, extended.
import { h, type Component, type ComponentOptions, type FunctionalComponent, type VNode } from 'vue';
import DataTable from 'primevue/datatable';

type Registered = ComponentOptions & { components: Record<string, Registered> };
type ColumnVNode = VNode & { children?: { body?: (props: Record<string, unknown>) => VNode[] } | null };

const TableBody = (DataTable as unknown as Registered).components.DTTableBody;
const BodyRow = TableBody.components.DTBodyRow;
const BodyCell = BodyRow.components.DTBodyCell;

const kebabNames = new Map<string, string>();
const kebab = (name: string) => {
  let k = kebabNames.get(name);
  if (k === undefined) kebabNames.set(name, (k = name.replace(/([a-z])([A-Z])/g, '$1-$2').toLowerCase()));
  return k;
};

/** A column's prop as declared on it (either case style; a bare flag counts as true). */
export function columnProp(column: VNode | undefined, name: string): unknown {
  const props = column?.props;
  if (!props) return undefined;
  const k = kebab(name);
  const value = Object.prototype.hasOwnProperty.call(props, k) ? props[k] : props[name];
  return value === '' ? true : value;
}

// What only the library's cell can do for a column.
const needsLibraryCell = ['frozen', 'selectionMode', 'rowReorder', 'expander', 'rowEditor', 'editor', 'pt', 'colspan', 'rowspan'];

// Decided once per column and render: every row shares the column's node.
const decided = new WeakMap<object, boolean>();
function usesLibraryCell(column: ColumnVNode, tablePassThrough: unknown): boolean {
  let uses = decided.get(column);
  if (uses === undefined) decided.set(column, (uses = decide(column, tablePassThrough)));
  return uses;
}
function decide(column: ColumnVNode, tablePassThrough: unknown): boolean {
  if (needsLibraryCell.some((name) => columnProp(column, name))) return true;
  const children = column.children as Record<string, unknown> | null | undefined;
  if (!children?.body || children.editor || children.loading) return true;
  const pt = tablePassThrough as Record<string, unknown> | undefined;
  return !!pt && ('column' in pt || 'bodyCell' in pt);
}

const LightBodyCell: FunctionalComponent<Record<string, unknown>> = (props) => {
  const column = props.column as ColumnVNode;
  if (usesLibraryCell(column, props.pt)) return h(BodyCell as Component, props);
  return h(
    'td',
    {
      role: 'cell',
      class: [columnProp(column, 'bodyClass'), columnProp(column, 'class')],
      style: [columnProp(column, 'style'), columnProp(column, 'bodyStyle')],
      'data-pc-section': 'bodycell',
    },
    column.children!.body!({ data: props.rowData, column, field: columnProp(column, 'field'), index: props.rowIndex, frozenRow: props.frozenRow }),
  );
};

// The library finds its table and sections by these names.
const LightBodyRow: ComponentOptions = { name: 'BodyRow', extends: BodyRow, components: { DTBodyCell: LightBodyCell } };
const LightTableBody: ComponentOptions = { name: 'TableBody', extends: TableBody, components: { DTBodyRow: LightBodyRow } };
const LightDataTable: ComponentOptions = { name: 'DataTable', extends: DataTable as unknown as ComponentOptions, components: { DTTableBody: LightTableBody } };

export default LightDataTable as unknown as typeof DataTable;
