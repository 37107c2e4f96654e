// The pages select big objects through many overlapping fragments: a record's
// file records and their locations are named by a dozen of them. The cache
// reads and writes every fragment's copy of a field on its own (each copy has
// its own selection set) and then deep-merges the copies, so one record page
// read walked each file location many times over. `mergedSelections` gives the
// cache the same document with the copies joined: within each selection set,
// the fragments that apply under the same condition (type condition and
// include/skip directives) become one inline fragment, and the fields with the
// same response key, arguments and directives under one condition become one
// field whose selection set holds all the copies' selections. The backend's
// schema has object types alone, so a fragment inside a field always applies
// to it; with `objectTypesOnly`, a field whose fragments all name one type
// takes them into its own fields rather than walking the objects again under
// their condition. What is read and written stays the same field for field;
// only the repeated walks go.
import {
  Kind,
  print,
  type DirectiveNode,
  type DocumentNode,
  type FieldNode,
  type FragmentDefinitionNode,
  type InlineFragmentNode,
  type NamedTypeNode,
  type SelectionNode,
  type SelectionSetNode,
} from 'graphql';
import { addTypenameToDocument } from '@apollo/client/utilities';

/** Directives the cache treats as plain conditions; any other one leaves a document as it is. */
const CONDITIONS = new Set(['include', 'skip']);

interface Group {
  typeCondition?: NamedTypeNode;
  directives?: readonly DirectiveNode[];
  /** Fields under this condition by merge key, in the order the cache meets them. */
  fields: Map<string, FieldNode[]>;
  /** Fragments under a further condition, by condition key. */
  groups: Map<string, Group>;
}

const newGroup = (typeCondition?: NamedTypeNode, directives?: readonly DirectiveNode[]): Group => ({
  typeCondition,
  directives,
  fields: new Map(),
  groups: new Map(),
});

const printed = (nodes: readonly { kind: Kind }[] | undefined) => (nodes?.length ? nodes.map((n) => print(n as never)).join(' ') : '');

function fieldKey(field: FieldNode): string {
  return `${field.alias?.value ?? field.name.value}:${field.name.value}(${printed(field.arguments)})${printed(field.directives)}`;
}

function onlyConditions(directives: readonly DirectiveNode[] | undefined): boolean {
  return !directives || directives.every((d) => CONDITIONS.has(d.name.value));
}

class Unmergeable extends Error {}

function subgroup(group: Group, key: string, typeCondition?: NamedTypeNode, directives?: readonly DirectiveNode[]): Group {
  let inner = group.groups.get(key);
  if (!inner) group.groups.set(key, (inner = newGroup(typeCondition, directives)));
  return inner;
}

/**
 * Collects `selections` into `group` in the order the cache walks them: the
 * selections themselves, then those of each fragment that applies, appended
 * as they are met (each selection once). A fragment whose type condition is
 * the group's own (or absent) and that has no directives of its own joins the
 * group; any other opens a group inside it.
 */
function collect(selections: readonly SelectionNode[], group: Group, fragments: ReadonlyMap<string, FragmentDefinitionNode>): void {
  const work = new Set(selections);
  const further = new Map<Group, SelectionNode[]>();
  for (const selection of work) {
    if (!onlyConditions(selection.directives)) throw new Unmergeable();
    if (selection.kind === Kind.FIELD) {
      const key = fieldKey(selection);
      const list = group.fields.get(key);
      if (!list) group.fields.set(key, [selection]);
      else if (!list.includes(selection)) list.push(selection);
      continue;
    }
    const fragment = selection.kind === Kind.FRAGMENT_SPREAD ? fragments.get(selection.name.value) : selection;
    if (!fragment || (fragment.kind === Kind.FRAGMENT_DEFINITION && fragment.directives?.length)) throw new Unmergeable();
    const typeCondition = fragment.typeCondition ?? group.typeCondition;
    if (typeCondition?.name.value !== group.typeCondition?.name.value) {
      // Another type: its fragments, conditional or not, are walked together
      // under that type, so that what they share is read once.
      const inner = subgroup(group, typeCondition!.name.value, typeCondition);
      further.set(inner, [...(further.get(inner) ?? []), selection]);
    } else if (selection.directives?.length) {
      const inner = subgroup(group, printed(selection.directives), typeCondition, selection.directives);
      further.set(inner, [...(further.get(inner) ?? []), ...fragment.selectionSet.selections]);
    } else {
      for (const s of fragment.selectionSet.selections) work.add(s);
    }
  }
  // Each further group is walked as one, as the cache walks all fragments that match.
  for (const [inner, pending] of further) collect(pending, inner, fragments);
}

/**
 * The type that the fragments directly inside a field's selections name, when
 * they all name the same one. In a schema of object types alone (no
 * interfaces, no unions) a fragment can only apply to the field's own type, so
 * that is the field's type, and its fragments always apply.
 */
function typeNamedByFragments(selections: readonly SelectionNode[], fragments: ReadonlyMap<string, FragmentDefinitionNode>): NamedTypeNode | undefined {
  let type: NamedTypeNode | undefined;
  for (const selection of selections) {
    if (selection.kind === Kind.FIELD) continue;
    const condition = selection.kind === Kind.FRAGMENT_SPREAD ? fragments.get(selection.name.value)?.typeCondition : selection.typeCondition;
    if (!condition) continue;
    if (type && type.name.value !== condition.name.value) return undefined;
    type = condition;
  }
  return type;
}

function mergedField(copies: FieldNode[], context: Context): FieldNode {
  // The cache adds `__typename` to every selection set as one shared node and
  // does not count it as missing when absent; a copy the page selected itself
  // keeps counting.
  const first = copies.find((c) => !addTypenameToDocument.added(c)) ?? copies[0];
  if (!first.selectionSet) return first;
  const selections = copies.flatMap((c) => c.selectionSet?.selections ?? []);
  const type = context.objectTypesOnly ? typeNamedByFragments(selections, context.fragments) : undefined;
  return { ...first, selectionSet: mergeSet({ kind: Kind.SELECTION_SET, selections }, context, type) };
}

function emit(group: Group, context: Context): SelectionNode[] {
  const fields = [...group.fields.values()].map((copies) => mergedField(copies, context));
  const direct: SelectionSetNode = { kind: Kind.SELECTION_SET, selections: fields };
  const out: SelectionNode[] = [...fields];
  for (const inner of group.groups.values()) {
    // What the group reads anyway need not be read again under a further condition.
    const selections = withoutRead(emit(inner, context), [direct]);
    if (!selections.length) continue;
    const inline: InlineFragmentNode = {
      kind: Kind.INLINE_FRAGMENT,
      typeCondition: inner.typeCondition,
      directives: inner.directives,
      selectionSet: { kind: Kind.SELECTION_SET, selections },
    };
    out.push(inline);
  }
  return out;
}

/**
 * `selections` less what `read` (selection sets read from the same object in
 * any case) already gives: equal leaf fields go, an equal field with a
 * selection set keeps only what the others do not hold, and inside a fragment
 * on a type, what `read` selects for that type counts as read too.
 */
function withoutRead(selections: readonly SelectionNode[], read: readonly SelectionSetNode[]): SelectionNode[] {
  const out: SelectionNode[] = [];
  for (const selection of selections) {
    if (selection.kind === Kind.FIELD) {
      const key = fieldKey(selection);
      const others = read.flatMap((set) => set.selections.filter((s): s is FieldNode => s.kind === Kind.FIELD && fieldKey(s) === key));
      if (!others.length || others.some((o) => !o.selectionSet !== !selection.selectionSet)) out.push(selection);
      else if (!selection.selectionSet) {
        if (!addTypenameToDocument.added(selection) && others.every((o) => addTypenameToDocument.added(o))) out.push(selection);
      } else {
        const rest = withoutRead(selection.selectionSet.selections, others.map((o) => o.selectionSet!));
        if (rest.length) out.push({ ...selection, selectionSet: { kind: Kind.SELECTION_SET, selections: rest } });
      }
    } else if (selection.kind === Kind.INLINE_FRAGMENT) {
      const type = selection.typeCondition?.name.value;
      const sameType = read.flatMap((set) =>
        set.selections.filter(
          (s): s is InlineFragmentNode => s.kind === Kind.INLINE_FRAGMENT && !s.directives?.length && (!s.typeCondition || s.typeCondition.name.value === type),
        ),
      );
      const rest = withoutRead(selection.selectionSet.selections, [...read, ...sameType.map((s) => s.selectionSet)]);
      if (rest.length) out.push({ ...selection, selectionSet: { kind: Kind.SELECTION_SET, selections: rest } });
    } else out.push(selection);
  }
  return out;
}

interface Context {
  fragments: ReadonlyMap<string, FragmentDefinitionNode>;
  /** The schema has object types alone: see `typeNamedByFragments`. */
  objectTypesOnly: boolean;
}

/** Joins the copies in a selection set of objects of `type`, when that is known. */
function mergeSet(set: SelectionSetNode, context: Context, type?: NamedTypeNode): SelectionSetNode {
  const root = newGroup(type);
  collect(set.selections, root, context.fragments);
  return { kind: Kind.SELECTION_SET, selections: emit(root, context) };
}

const merged = { plain: new WeakMap<DocumentNode, DocumentNode>(), objectTypesOnly: new WeakMap<DocumentNode, DocumentNode>() };

export interface MergeOptions {
  /**
   * The schema has no interfaces and no unions, so that a fragment inside a
   * field always applies to it (its type is the field's own): the fragments of
   * a field whose fragments all name one type are then joined with its own
   * fields, rather than walked again under their condition.
   */
  objectTypesOnly?: boolean;
}

/**
 * The document with each selection set's copies of a field joined, or the
 * document itself when it holds anything but operations and fragments, or
 * directives other than include and skip. The same document always gives
 * the same result, so the cache's results stay cached per document.
 */
export function mergedSelections(document: DocumentNode, options: MergeOptions = {}): DocumentNode {
  const done = options.objectTypesOnly ? merged.objectTypesOnly : merged.plain;
  let out = done.get(document);
  if (out) return out;
  out = document;
  const context: Context = { fragments: new Map(), objectTypesOnly: !!options.objectTypesOnly };
  const fragments = context.fragments as Map<string, FragmentDefinitionNode>;
  for (const d of document.definitions) if (d.kind === Kind.FRAGMENT_DEFINITION) fragments.set(d.name.value, d);
  try {
    const definitions = document.definitions.map((d) => {
      if (d.kind === Kind.FRAGMENT_DEFINITION) return d;
      if (d.kind !== Kind.OPERATION_DEFINITION || !onlyConditions(d.directives)) throw new Unmergeable();
      return { ...d, selectionSet: mergeSet(d.selectionSet, context) };
    });
    out = { ...document, definitions };
  } catch (e) {
    if (!(e instanceof Unmergeable)) throw e;
  }
  done.set(document, out);
  return out;
}
