// Type declarations of the two transport libraries that ship none.

declare module '@rails/actioncable' {
  export interface Subscription {
    identifier: string;
    perform(action: string, data?: Record<string, unknown>): boolean;
    send(data: unknown): boolean;
    unsubscribe(): void;
  }
  export interface SubscriptionMixin {
    connected?(this: Subscription, details?: { reconnected: boolean }): void;
    disconnected?(this: Subscription, details?: { willAttemptReconnect: boolean }): void;
    rejected?(this: Subscription): void;
    received?(this: Subscription, data: any): void;
    [key: string]: unknown;
  }
  export interface Subscriptions {
    create(params: string | Record<string, unknown>, mixin?: SubscriptionMixin): Subscription;
  }
  export interface Consumer {
    url: string;
    subscriptions: Subscriptions;
    connect(): boolean;
    disconnect(): void;
    ensureActiveConnection(): void;
  }
  export function createConsumer(url?: string): Consumer;
  export const logger: { enabled: boolean; log(...messages: unknown[]): void };
}

declare module 'apollo-upload-client/createUploadLink.mjs' {
  import type { ApolloLink } from '@apollo/client/core';
  export default function createUploadLink(options?: {
    uri?: string;
    useGETForQueries?: boolean;
    isExtractableFile?: (value: unknown) => boolean;
    FormData?: typeof FormData;
    formDataAppendFile?: (form: FormData, index: string, file: unknown) => void;
    print?: unknown;
    fetch?: typeof fetch;
    fetchOptions?: RequestInit;
    credentials?: RequestCredentials;
    headers?: Record<string, string>;
    includeExtensions?: boolean;
    includeUnusedVariables?: boolean;
  }): ApolloLink;
}
