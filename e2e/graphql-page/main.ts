// A probe page for the browser tests of the window's data layer: the real
// GraphQL client, toasts and downloads, driven from the test through
// `window.probe`.
import { createApp, h } from 'vue';
import { createPinia } from 'pinia';
import { parse } from 'graphql';
import { DesktopToasts } from '../../client/foundation/toasts';
import { graphQLClient } from '../../client/foundation/graphql/client';
import { gql } from '../../client/foundation/graphql/catalogue';
import { setPageActions } from '../../client/foundation/graphql/errors';
import { downloadBlob, blobToBase64, openInDesktopWord } from '../../client/foundation/downloads';
import * as folders from '../../client/foundation/graphql/operations/folders';
import * as desktopSync from '../../client/foundation/graphql/operations/desktop-sync';

const pinia = createPinia();
createApp({ render: () => h(DesktopToasts) }).use(pinia).mount('#app');

const reloads: string[] = [];
setPageActions({ reload: () => void reloads.push('reload'), load: (url) => void reloads.push(url) });

interface Outcome {
  data?: unknown;
  error?: string;
}

async function outcome(p: Promise<{ data?: unknown }>): Promise<Outcome> {
  try {
    const r = await p;
    return { data: r.data };
  } catch (err) {
    return { error: (err as Error).message };
  }
}

const texts: Record<string, string> = { ...folders, ...desktopSync } as Record<string, string>;
const subscriptions: Record<string, { results: unknown[]; done: boolean; error?: string }> = {};

const probe = {
  reloads,
  query: (source: string, variables?: Record<string, unknown>, context?: Record<string, unknown>) =>
    outcome(graphQLClient.query({ query: parse(source), variables, context, fetchPolicy: 'no-cache' })),
  mutate: (source: string, variables?: Record<string, unknown>) =>
    outcome(graphQLClient.mutate({ mutation: parse(source), variables })),
  /** A catalogue entry by the name of its text constant. */
  mutateEntry: (constant: string, variables?: Record<string, unknown>) =>
    outcome(graphQLClient.mutate({ mutation: gql(texts[constant]), variables })),
  upload: (constant: string, input: Record<string, unknown>, content: string, fileName: string) =>
    outcome(
      graphQLClient.mutate({
        mutation: gql(texts[constant]),
        variables: { input: { ...input, uploadedFile: new File([content], fileName, { type: 'application/pdf' }) } },
      }),
    ),
  subscribe: (key: string, source: string, variables?: Record<string, unknown>) => {
    const entry = (subscriptions[key] = { results: [] as unknown[], done: false } as { results: unknown[]; done: boolean; error?: string });
    graphQLClient.subscribe({ query: parse(source), variables }).subscribe({
      next: (r) => void entry.results.push(r.data),
      error: (e) => void (entry.error = String(e?.message ?? e)),
      complete: () => void (entry.done = true),
    });
  },
  subscription: (key: string) => subscriptions[key],
  toasts: () =>
    [...document.querySelectorAll('.desktop-toast')].map((el) => ({
      type: el.getAttribute('data-toast-type'),
      text: el.querySelector('.desktop-toast__text')?.textContent?.trim() ?? '',
      buttons: [...el.querySelectorAll('button')].map((b) => b.textContent?.trim() ?? ''),
    })),
  download: async (url: string) => {
    const file = await downloadBlob(url);
    if (!file) return null;
    return { contentType: file.contentType ?? null, base64: await blobToBase64(file), size: file.bytes.size };
  },
  openInDesktopWord: (url: string, ext: string) => openInDesktopWord(url, ext),
};

(window as unknown as { probe: typeof probe }).probe = probe;
document.body.setAttribute('data-ready', '1');
