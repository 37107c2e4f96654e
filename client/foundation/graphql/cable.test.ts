import { parse, print } from 'graphql';
import { describe, expect, it } from 'vitest';
import { execute, type FetchResult } from '@apollo/client/core';
import type { Consumer } from '@rails/actioncable';
import { CABLE_ACTION, CABLE_CHANNEL, createCableLink } from './cable';

interface Created {
  params: Record<string, unknown>;
  mixin: { connected(): void; received(payload: unknown): void; rejected(): void };
  performed: Array<{ action: string; data: Record<string, unknown> }>;
  unsubscribed: boolean;
}

/** A consumer that records its subscriptions; the test plays the socket. */
function fakeConsumer() {
  const created: Created[] = [];
  const consumer = {
    subscriptions: {
      create(params: Record<string, unknown>, mixin: Created['mixin']) {
        const entry: Created = { params, mixin, performed: [], unsubscribed: false };
        const subscription = {
          perform: (action: string, data: Record<string, unknown>) => void entry.performed.push({ action, data }),
          unsubscribe: () => void (entry.unsubscribed = true),
        };
        // The consumer calls the mixin's methods on the subscription.
        entry.mixin = {
          connected: () => mixin.connected.call(subscription),
          received: (payload) => mixin.received.call(subscription, payload),
          rejected: () => mixin.rejected.call(subscription),
        };
        created.push(entry);
        return subscription;
      },
    },
  } as unknown as Consumer;
  return { consumer, created };
}

const RECORD_CHANGED = parse(`
  subscription RecordChanged($id: ID!, $full: Boolean!) {
    recordChanged(id: $id) { id title fileRecords @include(if: $full) { id name } }
  }
`);

describe('the cable link', () => {
  it('sends each subscription its document as text, with its variables and channel, on every confirmation', () => {
    const { consumer, created } = fakeConsumer();
    const link = createCableLink({ consumer: () => consumer });
    const seen: FetchResult[][] = [[], []];
    const variables = [
      { id: '1', full: true },
      { id: '2', full: false },
    ];
    for (const [i, vars] of variables.entries()) {
      execute(link, { query: RECORD_CHANGED, variables: vars }).subscribe({ next: (r) => void seen[i].push(r) });
    }
    expect(created).toHaveLength(2);
    // The first confirmation, then one after a reconnect of the first.
    created[0].mixin.connected();
    created[1].mixin.connected();
    created[0].mixin.connected();

    const text = print(RECORD_CHANGED);
    expect(created.map((c) => c.params.channel)).toEqual([CABLE_CHANNEL, CABLE_CHANNEL]);
    expect(created[0].params.channelId).not.toBe(created[1].params.channelId);
    expect(created[0].performed).toEqual([
      { action: CABLE_ACTION, data: { query: text, variables: variables[0], operationId: created[0].params.channelId, operationName: 'RecordChanged' } },
      { action: CABLE_ACTION, data: { query: text, variables: variables[0], operationId: created[0].params.channelId, operationName: 'RecordChanged' } },
    ]);
    expect(created[1].performed).toEqual([
      { action: CABLE_ACTION, data: { query: text, variables: variables[1], operationId: created[1].params.channelId, operationName: 'RecordChanged' } },
    ]);

    // Results reach their own subscriber only; the last one ends it.
    created[1].mixin.received({ result: { data: { recordChanged: { id: '2', title: 'B' } } }, more: true });
    created[1].mixin.received({ result: { data: { recordChanged: { id: '2', title: 'C' } } }, more: false });
    expect(seen[0]).toEqual([]);
    expect(seen[1].map((r) => (r.data as { recordChanged: { title: string } }).recordChanged.title)).toEqual(['B', 'C']);
    expect(created.map((c) => c.unsubscribed)).toEqual([false, true]);
  });
});
