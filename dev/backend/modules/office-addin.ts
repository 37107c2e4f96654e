// The Office add-ins' pages on the local backend, as the web host serves them:
// /office-addin and every path below it get the add-in page (a rewrite, status
// 200, the address unchanged); the add-ins' static folders, the history
// scripts and the host stand-in are served as files; the Outlook commands'
// landing pages get the browser client's main page. The folder is
// KORVANE_WEB_CLIENT_DIR, or dist/client/web.
import type { ServerResponse } from 'node:http';
import { requireUser, type Backend, type BackendModule, type GraphQLContext, type RouteRequest } from '../server';
import { publishToField } from './cable';
import { sendClientFile } from './web-app';
import comparisons, { REDLINE_HTML } from './comparisons';
import files from './files';
import { recordsStore } from './records';
import { resetWordDocumentSettings, wordDocumentSettings } from '../office-addin-documents';

export const OFFICE_ADDIN_PAGE = 'index-office-addin.html';

const addinPage = (_req: RouteRequest, res: ServerResponse) => sendClientFile(res, OFFICE_ADDIN_PAGE);
const mainPage = (_req: RouteRequest, res: ServerResponse) => sendClientFile(res, 'index.html');
/** The file named by the request's path under the client folder. */
const file = (req: RouteRequest, res: ServerResponse) => sendClientFile(res, '.' + req.url.pathname);

const routes: BackendModule['routes'] = {
  'GET /office-addin': addinPage,
  'GET /messages/:id/open_record': mainPage,
  'GET /messages/:id/compare_with_previous': mainPage,
  'GET /scripts/:f': file,
  'GET /office-host-shim/:f': file,
  'GET /outlook-addin/:f': file,
};
// Every depth below /office-addin, and the Word add-in's nested folders
// (route parameters are named by letters only).
let pattern = '/office-addin';
for (let depth = 1; depth <= 6; depth += 1) {
  pattern += `/:${'abcdef'[depth - 1]}`;
  routes[`GET ${pattern}`] = addinPage;
}
let word = '/word-addin';
for (let depth = 1; depth <= 4; depth += 1) {
  word += `/:${'abcd'[depth - 1]}`;
  routes[`GET ${word}`] = file;
}

// The Word add-in's comparison (`TriggerComparison`): the result goes out on
// `comparisonCreated` only, at once inside the mutation, after a delay, or
// never; with errors or warnings; or the trigger fails or is unsuccessful.
interface WordCompareSettings {
  delivery: 'inside' | 'later' | 'never';
  delayMs: number;
  errors: string[];
  warnings: string[];
  content: boolean;
  trigger: 'ok' | 'unsuccessful' | 'fail';
}
const defaults = (): WordCompareSettings => ({ delivery: 'inside', delayMs: 0, errors: [], warnings: [], content: true, trigger: 'ok' });
let settings = defaults();
let backendRef: Backend | null = null;
const timers = new Set<ReturnType<typeof setTimeout>>();

async function publishWordComparison(original: string, revised: string): Promise<number> {
  const backend = backendRef;
  if (!backend) return 0;
  const value = {
    id: `word-cmp-${Date.now()}`,
    mode: 'BOTH',
    format: 'html',
    content: settings.content ? REDLINE_HTML : null,
    comments: [],
    errors: settings.errors,
    warnings: settings.warnings,
    originalFileRecord: recordsStore.fileRecord(original) ?? { id: original, fileLocations: [] },
    revisedFileRecord: recordsStore.fileRecord(revised) ?? { id: revised, fileLocations: [] },
  };
  return publishToField(
    backend,
    'comparisonCreated',
    value,
    (vars) => String(vars.originalFileRecordId) === original && String(vars.revisedFileRecordId) === revised,
  );
}

type CompareArgs = { input: { original: { fileRecordId: string }; revised: { fileRecordId: string } } };
const theirCompareFiles = (comparisons.resolvers?.Mutation as Record<string, (...a: unknown[]) => unknown>).compareFiles;
const theirFiles = (comparisons.resolvers?.Query as Record<string, (...a: unknown[]) => unknown>).files;
const theirCreateFileRecord = (files.resolvers?.Mutation as Record<string, (...a: unknown[]) => unknown>).createFileRecord;

// Reference documents: uploads marked as such, in upload order; readiness is
// set by the tests, which announce it as a file change.
let referenceIds: string[] = [];

function publishFileChanged(fileRecord: unknown): Promise<number> {
  return backendRef ? publishToField(backendRef, 'fileContentChanged', fileRecord) : Promise.resolve(0);
}

const module: BackendModule = {
  routes,
  resolvers: {
    Query: {
      files: (parent: unknown, args: { referenceDocument?: boolean | null }, ctx: GraphQLContext, info: unknown) => {
        if (!args.referenceDocument) return theirFiles(parent, args, ctx, info);
        requireUser(ctx);
        const list = referenceIds.map((id) => recordsStore.fileRecord(id)).filter((fr) => !!fr);
        return {
          edges: list.map((node) => ({ cursor: node!.id, node })),
          pageInfo: { endCursor: list[list.length - 1]?.id ?? null, hasNextPage: false, startCursor: list[0]?.id ?? null, hasPreviousPage: false },
        };
      },
    },
    Mutation: {
      createFileRecord: async (parent: unknown, args: { input: { referenceDocument?: boolean | null } }, ctx: GraphQLContext, info: unknown) => {
        const payload = (await theirCreateFileRecord(parent, args, ctx, info)) as { fileRecord?: { id: string } | null };
        const id = payload?.fileRecord?.id;
        if (args.input.referenceDocument && id && !referenceIds.includes(id)) referenceIds.push(id);
        return payload;
      },
      compareFiles: async (parent: unknown, args: CompareArgs, ctx: GraphQLContext, info: unknown) => {
        if (ctx.req.operationName !== 'TriggerComparison') return theirCompareFiles(parent, args, ctx, info);
        requireUser(ctx);
        const original = String(args.input.original.fileRecordId);
        const revised = String(args.input.revised.fileRecordId);
        for (const id of [original, revised]) if (!recordsStore.fileRecord(id)) throw new Error(`Couldn't find FileRecord with 'id'=${id}`);
        if (settings.trigger === 'fail') throw new Error('Comparison service unavailable');
        if (settings.trigger === 'unsuccessful') return { success: false, comparisons: [], cached: false };
        if (settings.delivery === 'inside') await publishWordComparison(original, revised);
        else if (settings.delivery === 'later') {
          const t = setTimeout(() => {
            timers.delete(t);
            void publishWordComparison(original, revised);
          }, settings.delayMs);
          timers.add(t);
        }
        return { success: true, comparisons: [], cached: false };
      },
    },
  },
  attach: (_server, backend) => {
    backendRef = backend;
  },
  control: {
    // Any of WordCompareSettings, and the document download's `documentStatus` / `documentDelayMs`.
    'POST office-addin/word-compare': (body) => {
      const { documentStatus, documentDelayMs, ...rest } = body as Partial<WordCompareSettings> & { documentStatus?: number; documentDelayMs?: number };
      settings = { ...settings, ...rest };
      if (documentStatus !== undefined) wordDocumentSettings.status = documentStatus;
      if (documentDelayMs !== undefined) wordDocumentSettings.delayMs = documentDelayMs;
      return { ok: true };
    },
    // { id, ready?: true }: the reference document's processing finished (or not), announced as a change.
    'POST office-addin/reference-document': async (body) => {
      const fr = recordsStore.fileRecord(String(body.id)) as (Record<string, unknown> & { id: string }) | undefined;
      if (!fr) throw new Error(`No file record ${String(body.id)}`);
      const at = body.ready === false ? null : new Date().toISOString();
      fr.automaticGroupingCompletedAt = at;
      fr.clauseIndexingCompletedAt = at;
      return { delivered: await publishFileChanged(fr) };
    },
    'GET office-addin/reference-documents': () => ({ ids: referenceIds }),
    'POST office-addin/word-compare/publish': async (body) => ({ delivered: await publishWordComparison(String(body.original), String(body.revised)) }),
  },
  reset: () => {
    settings = defaults();
    referenceIds = [];
    resetWordDocumentSettings();
    for (const t of timers) clearTimeout(t);
    timers.clear();
  },
};
export default module;
