// The component library's data table with a lighter header and body. Its own
// header cells, rows and body cells are full components that work out their
// pass-through attributes through several merged copies on every render; with
// a page of 25 rows and some 50 columns that alone took most of a page change.
// Here plain elements stand in wherever the table uses none of what those
// components add (selection, editing, row groups and toggles, filters,
// resizing, per-column pass-through); the rest keep the library's. Sorting,
// column reordering and the frozen first column keep the library's handlers
// and attributes. Everything else is the library's own table, extended.
import { h, normalizeClass, normalizeStyle, type Component, type ComponentOptions, type FunctionalComponent, type VNode, type VNodeChild } from 'vue';
import DataTable from 'primevue/datatable';
import Column from 'primevue/column';

type Registered = ComponentOptions & { components: Record<string, Registered> };
type Slots = Record<string, ((props: Record<string, unknown>) => VNode[]) | undefined>;
type ColumnVNode = VNode & { children?: Slots | null };
type Props = Record<string, unknown>;
type Handler = ((payload: unknown) => void) | undefined;

const TableHeader = (DataTable as unknown as Registered).components.DTTableHeader;
const HeaderCell = TableHeader.components.DTHeaderCell;
const TableBody = (DataTable as unknown as Registered).components.DTTableBody;
const BodyRow = TableBody.components.DTBodyRow;
const BodyCell = BodyRow.components.DTBodyCell;
const SortIcons = HeaderCell.components as Record<'SortAltIcon' | 'SortAmountUpAltIcon' | 'SortAmountDownIcon', Component>;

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

const hasAny = (column: VNode, names: readonly string[]) => names.some((name) => columnProp(column, name));
const passThroughOf = (pt: unknown, keys: readonly string[]) => !!pt && typeof pt === 'object' && keys.some((k) => k in (pt as object));

// ---- body cells -------------------------------------------------------------

// What only the library's cell can do for a column (frozen ones aside, see the row).
const cellNeedsLibrary = ['selectionMode', 'rowReorder', 'expander', 'rowEditor', 'editor', 'pt', 'colspan', 'rowspan'];

// Decided once per column and render: every row shares the column's node.
const decided = new WeakMap<object, boolean>();
function usesLibraryCell(column: ColumnVNode, tablePassThrough: unknown): boolean {
  let uses = decided.get(column);
  if (uses === undefined) decided.set(column, (uses = decideCell(column, tablePassThrough)));
  return uses;
}
function decideCell(column: ColumnVNode, tablePassThrough: unknown): boolean {
  if (columnProp(column, 'frozen') || hasAny(column, cellNeedsLibrary)) return true;
  const children = column.children;
  if (!children?.body || children.editor || children.loading) return true;
  return passThroughOf(tablePassThrough, ['column', 'bodyCell']);
}

// A column's cell settings, read once per column node: every row shares them.
// Equal settings keep one class and style record across renders, so that a
// new page leaves the cells' styles alone instead of writing them again.
interface CellSettings {
  class: string;
  style: Record<string, unknown> | undefined;
  field: unknown;
}
const cellSettings = new WeakMap<object, CellSettings>();
const sharedSettings = new Map<string, CellSettings>();
function settingsOf(column: ColumnVNode): CellSettings {
  let settings = cellSettings.get(column);
  if (!settings) {
    const cls = normalizeClass([columnProp(column, 'bodyClass'), columnProp(column, 'class')]);
    const style = normalizeStyle([columnProp(column, 'style'), columnProp(column, 'bodyStyle')] as never) as Record<string, unknown> | undefined;
    const field = columnProp(column, 'field');
    const key = `${cls}\u0000${JSON.stringify(style ?? null)}\u0000${String(field)}`;
    settings = sharedSettings.get(key);
    if (!settings) {
      settings = { class: cls, style, field };
      if (sharedSettings.size > 2000) sharedSettings.clear();
      sharedSettings.set(key, settings);
    }
    cellSettings.set(column, settings);
  }
  return settings;
}

/** The plain cell: the column's class and style, and its body slot. */
function plainCell(column: ColumnVNode, rowData: unknown, rowIndex: unknown, frozenRow: unknown, extra?: Props): VNode {
  const settings = settingsOf(column);
  // Only what the cell has: an empty class or style is not written at all.
  const attrs: Props = { role: 'cell' };
  if (settings.class) attrs.class = settings.class;
  const style = extra ? (settings.style ? [settings.style, extra.style] : extra.style) : settings.style;
  if (style) attrs.style = style;
  attrs['data-pc-section'] = 'bodycell';
  if (extra?.frozen) attrs['data-p-frozen-column'] = true;
  return h(
    'td',
    attrs,
    column.children!.body!({ data: rowData, column, field: settings.field, index: rowIndex, frozenRow }),
  );
}

const LightBodyCell: FunctionalComponent<Props> = (props) => {
  const column = props.column as ColumnVNode;
  if (usesLibraryCell(column, props.pt)) return h(BodyCell as Component, props);
  return plainCell(column, props.rowData, props.rowIndex, props.frozenRow);
};

// ---- body rows --------------------------------------------------------------

// The library's row, with the plain cells inside.
const RowWithLightCells: ComponentOptions = { name: 'BodyRow', extends: BodyRow, components: { DTBodyCell: LightBodyCell } };

const FIRST_FROZEN = { style: { insetInlineStart: '0px' }, frozen: true };

/**
 * How each column of a plain row is drawn, or null when the row needs the
 * library's. A frozen column is drawn plainly only when no frozen column comes
 * before it: it then sticks at the start, as the library would place it.
 */
const rowPlans = new WeakMap<object, Array<'plain' | 'frozen' | 'hidden'> | null>();
function rowPlan(columns: ColumnVNode[], tablePassThrough: unknown): Array<'plain' | 'frozen' | 'hidden'> | null {
  let plan = rowPlans.get(columns);
  if (plan !== undefined) return plan;
  plan = [];
  let frozenBefore = false;
  for (const column of columns) {
    if (columnProp(column, 'hidden')) {
      plan.push('hidden');
      continue;
    }
    const frozen = !!columnProp(column, 'frozen');
    const children = column.children;
    const plain =
      !hasAny(column, cellNeedsLibrary) &&
      !!children?.body &&
      !children.editor &&
      !children.loading &&
      !passThroughOf(tablePassThrough, ['column', 'bodyCell']) &&
      (!frozen || (!frozenBefore && columnProp(column, 'alignFrozen') !== 'right'));
    frozenBefore ||= frozen;
    if (!plain) {
      plan = null;
      break;
    }
    plan.push(frozen ? 'frozen' : 'plain');
  }
  rowPlans.set(columns, plan);
  return plan;
}

const rowTemplates = ['groupheader', 'groupfooter', 'expansion', 'rowtoggleicon', 'rowgrouptogglericon'];
function rowNeedsLibrary(props: Props): boolean {
  const templates = (props.templates ?? {}) as Record<string, unknown>;
  const scroller = props.virtualScrollerContentProps as { getItemOptions?: unknown } | undefined;
  return (
    !!props.empty ||
    !!props.selectionMode ||
    !!props.contextMenu ||
    !!props.rowGroupMode ||
    !!props.editMode ||
    !!props.expandableRowGroups ||
    !!scroller?.getItemOptions ||
    rowTemplates.some((t) => templates[t]) ||
    passThroughOf(props.pt, ['bodyRow', 'row'])
  );
}

const LightBodyRow: FunctionalComponent<Props> = (props) => {
  const columns = (props.columns ?? []) as ColumnVNode[];
  const plan = rowNeedsLibrary(props) ? null : rowPlan(columns, props.pt);
  if (!plan) return h(RowWithLightCells, props);
  const rowData = props.rowData;
  const rowIndex = props.index;
  const emit = (name: string, payload: unknown) => (props[name] as Handler)?.(payload);
  const rowClass = (props.rowClass as ((d: unknown) => unknown) | undefined)?.(rowData);
  const cells: VNodeChild[] = [];
  columns.forEach((column, i) => {
    if (plan[i] === 'hidden') return;
    const cell = plainCell(column, rowData, rowIndex, props.frozenRow, plan[i] === 'frozen' ? FIRST_FROZEN : undefined);
    cell.key = (columnProp(column, 'columnKey') as string) || (columnProp(column, 'field') as string) || i;
    cells.push(cell);
  });
  // The row's events reach the table as the library's row sends them.
  return h(
    'tr',
    {
      class: rowClass ? [rowClass] : [],
      style: (props.rowStyle as ((d: unknown) => unknown) | undefined)?.(rowData),
      tabindex: -1,
      role: 'row',
      onClick: (e: Event) => emit('onRowClick', { originalEvent: e, data: rowData, index: rowIndex }),
      onDblclick: (e: Event) => emit('onRowDblclick', { originalEvent: e, data: rowData, index: rowIndex }),
      onContextmenu: (e: Event) => emit('onRowRightclick', { originalEvent: e, data: rowData, index: rowIndex }),
      onTouchend: (e: Event) => emit('onRowTouchend', e),
      onKeydown: (e: Event) => e.target === e.currentTarget && emit('onRowKeydown', { originalEvent: e, data: rowData, index: rowIndex }),
      onMousedown: (e: Event) => emit('onRowMousedown', e),
      onDragstart: (e: Event) => emit('onRowDragstart', { originalEvent: e, index: rowIndex }),
      onDragover: (e: Event) => emit('onRowDragover', { originalEvent: e, index: rowIndex }),
      onDragleave: (e: Event) => emit('onRowDragleave', e),
      onDragend: (e: Event) => emit('onRowDragend', e),
      onDrop: (e: Event) => emit('onRowDrop', e),
      'data-pc-section': 'bodyrow',
      'data-p-index': rowIndex,
      'data-p-selectable-row': false,
    },
    cells,
  );
};

// ---- header cells -----------------------------------------------------------

function headerUsesLibrary(props: Props, column: ColumnVNode): boolean {
  const children = column.children;
  return (
    hasAny(column, ['frozen', 'selectionMode', 'pt', 'colspan', 'rowspan']) ||
    !!props.resizableColumns ||
    !!props.filterColumn ||
    (props.sortMode ?? 'single') !== 'single' ||
    (props.filterDisplay === 'menu' && !!children?.filter) ||
    passThroughOf(props.pt, ['column', 'headerCell'])
  );
}

/**
 * The plain header cell: the library's attributes and events (the table's
 * own handlers sort, and drag columns to reorder them) with the header
 * template and the sort icon.
 */
const LightHeaderCell: FunctionalComponent<Props> = (props) => {
  const column = props.column as ColumnVNode;
  if (headerUsesLibrary(props, column)) return h(HeaderCell as Component, props);
  const emit = (name: string, e: Event) => (props[name] as Handler)?.({ originalEvent: e, column });
  const sortable = columnProp(column, 'sortable');
  const sortField = props.sortField as unknown;
  const sortedNow = sortField && (sortField === columnProp(column, 'field') || sortField === columnProp(column, 'sortField'));
  const order = sortedNow ? (props.sortOrder as number) : 0;
  const icon = !sortedNow ? SortIcons.SortAltIcon : order > 0 ? SortIcons.SortAmountUpAltIcon : order < 0 ? SortIcons.SortAmountDownIcon : null;
  const children = column.children;
  const header = columnProp(column, 'header');
  return h(
    'th',
    {
      style: [columnProp(column, 'style'), columnProp(column, 'headerStyle')],
      class: [columnProp(column, 'headerClass'), columnProp(column, 'class')],
      tabindex: sortable ? '0' : null,
      role: 'columnheader',
      'aria-sort': sortable ? (sortedNow && order < 0 ? 'descending' : sortedNow && order > 0 ? 'ascending' : 'none') : null,
      onClick: (e: Event) => emit('onColumnClick', e),
      onKeydown: (e: KeyboardEvent) => {
        const th = e.currentTarget as HTMLElement;
        if ((e.code === 'Enter' || e.code === 'NumpadEnter' || e.code === 'Space') && th.nodeName === 'TH' && th.getAttribute('data-p-sortable-column') === 'true') {
          emit('onColumnClick', e);
          e.preventDefault();
        }
      },
      onMousedown: (e: Event) => emit('onColumnMousedown', e),
      onDragstart: (e: Event) => emit('onColumnDragstart', e),
      onDragover: (e: Event) => emit('onColumnDragover', e),
      onDragleave: (e: Event) => emit('onColumnDragleave', e),
      onDrop: (e: Event) => emit('onColumnDrop', e),
      'data-pc-section': 'headercell',
      'data-pc-name': 'headercell',
      'data-p-sortable-column': sortable,
      'data-p-resizable-column': props.resizableColumns,
      'data-p-sorted': sortedNow,
      'data-p-filter-column': props.filterColumn,
      'data-p-reorderable-column': props.reorderableColumns,
    },
    [
      h('div', { 'data-pc-section': 'columnheadercontent' }, [
        children?.header ? h(children.header as unknown as Component, { column }) : null,
        header ? h('span', { 'data-pc-section': 'columntitle' }, String(header)) : null,
        sortable
          ? h('span', { 'data-pc-section': 'sort' }, [
              h((children?.sorticon as unknown as Component) ?? icon, { sorted: !!sortedNow, sortOrder: order, 'data-pc-section': 'sorticon' }),
            ])
          : null,
      ]),
    ],
  );
};

// ---- columns ------------------------------------------------------------------

/**
 * The library's column without its component base: a column draws nothing,
 * and the table reads its settings from its node (and their kinds from the
 * column's declared props), so the style loading and pass-through hooks that
 * every library component runs when it mounts and updates buy nothing here.
 */
export const LightColumn: ComponentOptions = {
  name: 'Column',
  extends: { props: (Column as unknown as { extends: { props: Record<string, unknown> } }).extends.props },
  inheritAttrs: false,
  inject: { $columns: { default: null } },
  mounted(this: { $columns: { add(i: unknown): void } | null; $: unknown }) {
    this.$columns?.add(this.$);
  },
  unmounted(this: { $columns: { delete(i: unknown): void } | null; $: unknown }) {
    this.$columns?.delete(this.$);
  },
  render: () => null,
};

// ---- the table ----------------------------------------------------------------

// The library finds its table and sections by these names.
const LightTableHeader: ComponentOptions = { name: 'TableHeader', extends: TableHeader, components: { DTHeaderCell: LightHeaderCell } };
const LightTableBody: ComponentOptions = { name: 'TableBody', extends: TableBody, components: { DTBodyRow: LightBodyRow } };
const LightDataTable: ComponentOptions = {
  name: 'DataTable',
  extends: DataTable as unknown as ComponentOptions,
  components: { DTTableHeader: LightTableHeader, DTTableBody: LightTableBody },
};

export default LightDataTable as unknown as typeof DataTable;
