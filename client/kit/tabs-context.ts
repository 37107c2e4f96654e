// The tab primitives' shared state: titles and panels pair by their order in
// the page, which is kept in document order as they come and go.
import { inject, onBeforeUnmount, onMounted, ref, shallowReactive, type ComputedRef, type InjectionKey, type Ref } from 'vue';

export interface TabMember {
  key: number;
  el: Ref<HTMLElement | null>;
  disabled?: () => boolean;
}

export interface TabsContext {
  groupId: number;
  selected: ComputedRef<number>;
  largeTabs: ComputedRef<boolean>;
  titles: TabMember[];
  panels: TabMember[];
  choose(index: number): void;
  focusTitle(index: number): void;
}

export const TABS_KEY: InjectionKey<TabsContext> = Symbol('kit-tabs');

let nextKey = 1;

function sortByDocument(list: TabMember[]): void {
  list.sort((a, b) => {
    const x = a.el.value;
    const y = b.el.value;
    if (!x || !y || x === y) return 0;
    return x.compareDocumentPosition(y) & Node.DOCUMENT_POSITION_FOLLOWING ? -1 : 1;
  });
}

export function createMemberList(): TabMember[] {
  return shallowReactive<TabMember[]>([]);
}

/** Registers a title or panel with its group and gives its index. */
export function useTabMember(kind: 'titles' | 'panels', disabled?: () => boolean) {
  const ctx = inject(TABS_KEY, undefined);
  if (!ctx) throw new Error(`A tab ${kind === 'titles' ? 'title' : 'panel'} must be inside Tabs`);
  const member: TabMember = { key: nextKey++, el: ref<HTMLElement | null>(null), disabled };
  const list = ctx[kind];
  list.push(member);
  onMounted(() => sortByDocument(list));
  onBeforeUnmount(() => {
    const i = list.indexOf(member);
    if (i >= 0) list.splice(i, 1);
  });
  const index = () => list.indexOf(member);
  return { ctx, member, index };
}
