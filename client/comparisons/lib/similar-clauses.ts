// Similar-clause lookup from the redline: the hover tooltip on a clause and a
// click in its search button's zone, which searches the clause's text without
// its deleted parts.
import { createTooltip, destroyTooltip } from 'floating-vue';
import { openModal } from '../../kit';
import SimilarClauseSearchResults from '../components/SimilarClauseSearchResults.vue';

export const CLAUSE_BACKGROUND = 'rgb(229, 240, 254)';
const ZONE = 20;

let current: { el: HTMLElement } | null = null;

export function isMouseEventOnClause(event: MouseEvent): boolean {
  const target = event.target;
  return target instanceof HTMLElement && getComputedStyle(target).backgroundColor === CLAUSE_BACKGROUND;
}

export function isMouseEventOnSimilarClauseSearchButton(event: MouseEvent): boolean {
  if (!isMouseEventOnClause(event)) return false;
  const target = event.target as HTMLElement;
  return event.offsetX >= target.offsetWidth - ZONE && event.offsetY < ZONE;
}

export function clauseTextWithoutRedlines(el: Element): string {
  const copy = el.cloneNode(true) as Element;
  for (const struck of copy.querySelectorAll("*[style*='line-through']")) struck.remove();
  return copy.textContent ?? '';
}

export function openSimilarClauseSearchResultsModal(text: string): void {
  openModal(SimilarClauseSearchResults, { similarToText: text });
}

function release(): void {
  if (!current) return;
  destroyTooltip(current.el);
  current = null;
}

export function mouseover(event: MouseEvent): void {
  if (!isMouseEventOnClause(event)) return;
  release();
  const el = event.target as HTMLElement;
  const tooltip = createTooltip(
    el,
    {
      content: 'Find similar clauses from my records',
      placement: 'right-start',
      distance: 28,
      skidding: -18,
      popperClass: 'similarity-search-popper',
      triggers: [],
      delay: 0,
    },
    {},
  ) as { show(): void };
  tooltip.show();
  current = { el };
}

export function mouseleave(): void {
  release();
}

export function click(event: MouseEvent): void {
  if (isMouseEventOnSimilarClauseSearchButton(event)) openSimilarClauseSearchResultsModal(clauseTextWithoutRedlines(event.target as Element));
}
