// Subscriptions over the backend's ActionCable socket ("actioncable-v1-json"):
// one consumer per page, opened by the first subscription; each subscription is
// its own "GraphqlChannel" subscription with a fresh channel id, which executes
// its query once confirmed, and again after every reconnect.
import { ApolloLink, Observable, type FetchResult, type Operation } from '@apollo/client/core';
import { createConsumer, type Consumer } from '@rails/actioncable';
// Apollo's printer keeps the text of each document: a page's subscriptions
// start again on every visit to it, and need not print their document again.
import { print } from '@apollo/client/utilities';
import { websocketUrl } from '../config';

export const CABLE_CHANNEL = 'GraphqlChannel';
export const CABLE_ACTION = 'execute';

export interface CableLinkOptions {
  /** The socket address; the build setting by default. */
  url?: string;
  /** Supplies the consumer (tests, or a shared one). */
  consumer?: () => Consumer;
}

interface CablePayload {
  result?: { data?: unknown; errors?: unknown };
  more?: boolean;
}

export function randomChannelId(): string {
  const c = globalThis.crypto as Crypto | undefined;
  if (c?.randomUUID) return c.randomUUID();
  const bytes = new Uint8Array(16);
  if (c?.getRandomValues) c.getRandomValues(bytes);
  else for (let i = 0; i < 16; i++) bytes[i] = Math.floor(Math.random() * 256);
  bytes[6] = (bytes[6] & 0x0f) | 0x40;
  bytes[8] = (bytes[8] & 0x3f) | 0x80;
  const hex = [...bytes].map((b) => b.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

export function createCableLink(options: CableLinkOptions = {}): ApolloLink {
  let consumer: Consumer | null = null;
  const getConsumer = (): Consumer => {
    if (!consumer) consumer = options.consumer ? options.consumer() : createConsumer(options.url ?? websocketUrl);
    return consumer;
  };

  return new ApolloLink(
    (operation: Operation) =>
      new Observable<FetchResult>((observer) => {
        const channelId = randomChannelId();
        const query = print(operation.query);
        let ended = false;
        const subscription = getConsumer().subscriptions.create(
          { channel: CABLE_CHANNEL, channelId },
          {
            // Called on every confirmation: the first one and each one after a reconnect.
            connected() {
              this.perform(CABLE_ACTION, {
                query,
                variables: operation.variables,
                operationId: channelId,
                operationName: operation.operationName,
              });
              // Callers that must not miss an event ask again once the socket confirms.
              const onConnected = operation.getContext().onSubscriptionConnected as (() => void) | undefined;
              onConnected?.();
            },
            received(payload: CablePayload) {
              if (ended) return;
              const result = payload?.result;
              if (result && (result.data !== undefined || result.errors !== undefined)) {
                observer.next(result as FetchResult);
              }
              if (payload?.more !== true) {
                ended = true;
                subscription.unsubscribe();
                observer.complete();
              }
            },
            rejected() {
              if (ended) return;
              ended = true;
              observer.error(new Error(`Subscription ${operation.operationName} was rejected`));
            },
          },
        );
        return () => {
          if (ended) return;
          ended = true;
          subscription.unsubscribe();
        };
      }),
  );
}
