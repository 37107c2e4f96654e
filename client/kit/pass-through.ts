// How the accordion wrappers' themes combine with the component library's own
// attributes: classes through the conflict-aware merger (where two classes set
// the same property, the later wins), everything else by the framework's merge.
import { mergeProps, normalizeClass } from 'vue';
import { twMerge } from 'tailwind-merge';

type Attrs = Record<string, unknown>;

export function mergePassThrough(global?: Attrs | null, self?: Attrs | null, datasets?: Attrs | null): Attrs {
  const { class: globalClass, ...globalRest } = global ?? {};
  const { class: selfClass, ...selfRest } = self ?? {};
  const joined = twMerge(normalizeClass(globalClass), normalizeClass(selfClass));
  return mergeProps({ class: joined }, globalRest, selfRest, datasets ?? {});
}

export const passThroughOptions = { mergeProps: mergePassThrough };

/** The page's attributes without the settings the wrappers own. */
export function withoutOwnSettings(attrs: Attrs): Attrs {
  const rest: Attrs = {};
  for (const [k, v] of Object.entries(attrs)) {
    if (k === 'pt' || k === 'ptOptions' || k === 'pt-options' || k === 'unstyled') continue;
    rest[k] = v;
  }
  return rest;
}

export const accordionTheme = { root: { class: '' } };

export const accordionPanelTheme = { root: { class: 'flex flex-col border-b' } };

export const accordionHeaderTheme = {
  root: {
    class:
      'flex w-full justify-between gap-4 bg-transparent border-0 font-inherit cursor-pointer px-4 py-3 text-base font-medium text-gray-900 hover:bg-blue-50 transition-colors duration-200 focus-visible:outline-1 focus-visible:-outline-offset-1 disabled:pointer-events-none disabled:opacity-60',
  },
};

export const accordionHeaderContentClass = 'flex w-full justify-between gap-3 text-left';

export const accordionContentTheme = {
  root: { class: 'flex flex-col' },
  content: { class: 'flex flex-col border-t text-sm leading-6 text-gray-600' },
  transition: {
    enterFromClass: 'max-h-0',
    enterActiveClass: 'overflow-hidden transition-[max-height] duration-1000 ease-[cubic-bezier(0.42,0,0.58,1)]',
    enterToClass: 'max-h-[1000px]',
    leaveFromClass: 'max-h-[1000px]',
    leaveActiveClass: 'overflow-hidden transition-[max-height] duration-[450ms] ease-[cubic-bezier(0,1,0,1)]',
    leaveToClass: 'max-h-0',
  },
};
