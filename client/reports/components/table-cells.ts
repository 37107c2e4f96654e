// The report table's cells as plain elements. A page holds some 1,300 cells:
// a component per title, link, chip or icon (and the kit's link, router link
// and chip inside each) cost most of a page change. These draw the same
// elements, with the same classes, texts and behaviour, without an instance.
// Rows and lists are keyed by place, so a new page patches the elements in
// place instead of creating them again.
import { createTextVNode, h, type VNode } from 'vue';
import type { Router } from 'vue-router';
import { logEventUsage, type UsageRecord } from '../../foundation/analytics';
import { recordPath } from '../../records/links';
import { displayTitle, type RecordTitleData } from '../../records/title';
import { textOf } from './DefaultRenderer';
import { InboxIcon } from '../../kit/icons';
import { CheckedIcon, InNegotiationIcon } from '../../records/icons';
import '../../kit/chip.css';
import './table-cells.css';

const EMPTY = () => h('span', { class: 'cell-empty' }, '—');

// What the router link does with a click: a plain left click without
// modifiers, not already handled, moves within the app.
function followsInApp(e: MouseEvent): boolean {
  if (e.metaKey || e.altKey || e.ctrlKey || e.shiftKey || e.defaultPrevented) return false;
  if (e.button !== undefined && e.button !== 0) return false;
  const target = (e.currentTarget as Element | null)?.getAttribute?.('target');
  return !target || !/\b_blank\b/i.test(target);
}

/**
 * A record's title as a link to its record page, as the records' title link
 * draws it with wrapping and without a versions count; `inbox` adds its inbox
 * icon (links to other records), the title cell has none.
 */
export function recordLink(router: Router, record: RecordTitleData & { id: string }, usage: UsageRecord, inbox: boolean): VNode {
  const path = recordPath(record.id);
  const title = displayTitle(record);
  return h('div', { class: 'title-link', 'data-testid': 'title-link' }, [
    inbox ? InboxIcon.draw({ class: 'title-link__icon', 'data-testid': 'title-link-inbox' }) : null,
    h(
      'a',
      {
        href: router.options.history.createHref(path),
        class: 'kit-link title-link__link',
        // One listener per link: a click on the link's text is logged, as the
        // kit's link logs it, then a plain click moves within the app.
        onClick: (e: MouseEvent) => {
          if ((e.target as Element | null)?.closest?.('.kit-link__content')) {
            try {
              logEventUsage(usage);
            } catch {
              // logging never stops the link
            }
          }
          if (!followsInApp(e)) return;
          e.preventDefault();
          router.push(path).catch(() => undefined);
        },
      },
      [
        h(
          'span',
          { class: 'kit-link__content' },
          [h('span', { class: 'record-title' }, [h('span', { class: title.italic ? 'title-link__text record-title--italic' : 'title-link__text', 'data-testid': 'record-title' }, textOf(title.text))])],
        ),
      ],
    ),
  ]);
}

export interface LinkedRecord {
  id?: string | null;
  title?: string | null;
}

/**
 * Links to the records of a list (those with an id, in list order), each
 * sending `event` with its place among them; "—" for an empty list.
 */
export function recordLinks(router: Router, records: readonly (LinkedRecord | null | undefined)[] | null | undefined, event: string, rowIndex: number, resultRowId: string): VNode {
  if (!records || records.length === 0) return EMPTY();
  const links: VNode[] = [];
  for (const r of records) {
    if (!r?.id) continue;
    const i = links.length;
    const usage = {
      event,
      extraMessage: `in report view at row index ${rowIndex}, clicked record index ${i}`,
      extraData: { clickedRecordId: r.id, clickedRecordIndex: i, resultRowId, resultRowIndex: rowIndex },
    };
    links.push(recordLink(router, { id: r.id, title: r.title ?? null }, usage, true));
  }
  return h('span', { class: 'links-cell' }, links);
}

/** One clickable chip per party, without a link. */
export function partyChips(parties: ReadonlyArray<{ id: string; name: string }> | null | undefined, onClick: (party: { id: string; name: string }) => void): VNode {
  return h(
    'span',
    { class: 'rt-chips' },
    (parties ?? []).map((p) =>
      h('span', { class: 'kit-chip interactive name-chip rt-party', 'data-testid': 'name-chip', onClick: () => onClick(p) }, [h('span', { class: 'kit-chip__content' }, textOf(p.name))]),
    ),
  );
}

/** The executed check in green, or the in-negotiation ring, then the status text. */
export function statusCell(executed: boolean, status: unknown): VNode {
  const icon = executed ? CheckedIcon.draw({ class: 'rt-status__icon executed' }) : InNegotiationIcon.draw({ class: 'rt-status__icon' });
  // Keyed apart: the two icons share no elements worth patching.
  icon.key = executed ? 'executed' : 'negotiation';
  return h('span', { class: 'rt-status' }, [icon, createTextVNode(` ${String(status ?? '')}`)]);
}

/** A renew arrow in green for "On", a crossed circle (red for "Off") otherwise, then the value; "—" when empty. */
export function autoRenewalCell(value: unknown): VNode {
  if (value === undefined || value === null || value === '') return EMPTY();
  const icon =
    value === 'On'
      ? h('svg', { key: 'on', class: 'ar-icon on', viewBox: '0 0 24 24', 'aria-hidden': 'true', fill: 'none', stroke: 'currentColor', 'stroke-width': 2, 'stroke-linecap': 'round' }, [
          h('path', { d: 'M21 12a9 9 0 1 1-3-6.7L21 8' }),
          h('path', { d: 'M21 3v5h-5' }),
        ])
      : h('svg', { key: 'crossed', class: value === 'Off' ? 'ar-icon off' : 'ar-icon', viewBox: '0 0 24 24', 'aria-hidden': 'true', fill: 'none', stroke: 'currentColor', 'stroke-width': 2 }, [
          h('circle', { cx: 12, cy: 12, r: 9 }),
          h('path', { d: 'M5.6 5.6l12.8 12.8' }),
        ]);
  return h('span', { class: 'auto-renewal' }, [icon, h('span', { class: 'cell-text' }, textOf(String(value)))]);
}
