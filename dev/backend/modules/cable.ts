// GraphQL subscriptions over an ActionCable-protocol WebSocket at /cable
// ("actioncable-v1-json"): welcome, pings, subscribe with confirm or reject,
// the "execute" action, and `{ result, more }` pushes. Tests push results and
// force drops through the control routes below.
import type http from 'node:http';
import type { Duplex } from 'node:stream';
import { execute, parse, type OperationDefinitionNode } from 'graphql';
import { WebSocketServer, type WebSocket } from 'ws';
import { json, parseCookies, type Backend, type BackendModule, type GraphQLContext } from '../server';

export const CABLE_PATH = '/cable';
export const CABLE_PROTOCOL = 'actioncable-v1-json';
export const PING_INTERVAL_MS = 3000;

export interface CableExecution {
  connectionId: number;
  identifier: string;
  channelId?: string;
  operationName?: string;
  query?: string;
  variables?: Record<string, unknown>;
  operationId?: string;
  at: number;
}

interface CableConnection {
  id: number;
  socket: WebSocket;
  cookies: Record<string, string>;
  /** Confirmed subscriptions by identifier. */
  subscriptions: Set<string>;
  ping: ReturnType<typeof setInterval>;
}

let wss: WebSocketServer | null = null;
let nextConnectionId = 1;
const connections = new Map<number, CableConnection>();
/** Executed, still-open subscriptions (the targets of pushes). */
const active: CableExecution[] = [];
/** Every execute received, in order. */
const executions: CableExecution[] = [];
/** Channel names whose subscriptions are rejected. */
const rejectedChannels = new Set<string>();

/** The subscription's root field with no value: `{ comparisonCreated: null }`. */
function emptyResultOf(query: string | undefined): Record<string, null> {
  const field = /\bsubscription\b[^{]*\{\s*(?:\w+\s*:\s*)?(\w+)/.exec(query ?? '')?.[1];
  return field ? { [field]: null } : {};
}

function send(socket: WebSocket, message: unknown): void {
  if (socket.readyState === socket.OPEN) socket.send(JSON.stringify(message));
}

function removeActive(pred: (e: CableExecution) => boolean): void {
  for (let i = active.length - 1; i >= 0; i--) if (pred(active[i])) active.splice(i, 1);
}

function onMessage(conn: CableConnection, raw: string, backend: Backend): void {
  let msg: { command?: string; identifier?: string; data?: string };
  try {
    msg = JSON.parse(raw);
  } catch {
    return;
  }
  const identifier = msg.identifier ?? '';
  let params: { channel?: string; channelId?: string } = {};
  try {
    params = JSON.parse(identifier);
  } catch {
    // an identifier that is not JSON names no channel
  }
  switch (msg.command) {
    case 'subscribe':
      if (params.channel !== 'GraphqlChannel' || rejectedChannels.has(params.channel)) {
        send(conn.socket, { identifier, type: 'reject_subscription' });
        return;
      }
      conn.subscriptions.add(identifier);
      send(conn.socket, { identifier, type: 'confirm_subscription' });
      return;
    case 'unsubscribe':
      conn.subscriptions.delete(identifier);
      removeActive((e) => e.connectionId === conn.id && e.identifier === identifier);
      return;
    case 'message': {
      if (!conn.subscriptions.has(identifier)) return;
      let data: { action?: string; query?: string; variables?: Record<string, unknown>; operationId?: string; operationName?: string };
      try {
        data = JSON.parse(msg.data ?? '{}');
      } catch {
        return;
      }
      if (data.action !== 'execute') return;
      const exec: CableExecution = {
        connectionId: conn.id,
        identifier,
        channelId: params.channelId,
        operationName: data.operationName,
        query: data.query,
        variables: data.variables,
        operationId: data.operationId,
        at: Date.now(),
      };
      removeActive((e) => e.connectionId === conn.id && e.identifier === identifier);
      active.push(exec);
      executions.push(exec);
      // As the hosted backend does, an executed subscription is acknowledged
      // with an empty first result; pages that must not miss an early event
      // wait for it before they start the work that raises the event.
      send(conn.socket, { identifier, message: { result: { data: emptyResultOf(data.query) }, more: true } });
      backend.requests.push({
        method: 'WS',
        path: CABLE_PATH,
        query: {},
        headers: {},
        cookies: conn.cookies,
        operationName: data.operationName,
        variables: data.variables,
        body: data,
        at: exec.at,
      });
      return;
    }
    default:
      return;
  }
}

/** Sends `{ result, more }` to every open subscription of the operation (all when no name is given). */
export function pushToSubscriptions(operationName: string | undefined, result: unknown, more: boolean): number {
  const targets = active.filter((e) => !operationName || e.operationName === operationName);
  for (const e of targets) {
    const conn = connections.get(e.connectionId);
    if (conn) send(conn.socket, { identifier: e.identifier, message: { result, more } });
  }
  if (!more) removeActive((e) => targets.includes(e));
  return targets.length;
}

/** The executed, still-open subscriptions (areas that answer their own events read them). */
export function openSubscriptions(): readonly CableExecution[] {
  return active.slice();
}

/** Sends `{ result, more }` to one open subscription. */
export function pushToSubscription(exec: CableExecution, result: unknown, more = true): void {
  const conn = connections.get(exec.connectionId);
  if (conn) send(conn.socket, { identifier: exec.identifier, message: { result, more } });
  if (!more) removeActive((e) => e === exec);
}

/** The session cookies of the connection that opened a subscription. */
export function subscriptionCookies(exec: CableExecution): Record<string, string> {
  return connections.get(exec.connectionId)?.cookies ?? {};
}

/** The root field a subscription's query selects first. */
export function rootFieldOf(query: string | undefined): string | undefined {
  try {
    const op = parse(query ?? '').definitions.find((d): d is OperationDefinitionNode => d.kind === 'OperationDefinition');
    const first = op?.selectionSet.selections[0];
    return first && first.kind === 'Field' ? first.name.value : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Answers every open subscription of the root field whose variables pass the
 * filter with the value, selected as that subscription asks and resolved as
 * its own user. A socket without a session learns nothing.
 */
export async function publishToField(
  backend: Backend,
  field: string,
  value: unknown,
  matches: (vars: Record<string, unknown>) => boolean = () => true,
): Promise<number> {
  let delivered = 0;
  for (const exec of openSubscriptions()) {
    if (rootFieldOf(exec.query) !== field || !matches(exec.variables ?? {})) continue;
    const cookies = subscriptionCookies(exec);
    const userId = backend.sessions.get(cookies.korvane_session ?? '') ?? null;
    if (!userId) continue;
    const ctx: GraphQLContext = {
      req: { method: 'WS', path: '/cable', query: {}, headers: {}, cookies, at: Date.now() },
      fault: undefined,
      backend,
      userId,
    };
    const result = await execute({
      schema: backend.getSchema(),
      document: parse(exec.query ?? ''),
      rootValue: { [field]: value },
      variableValues: exec.variables,
      contextValue: ctx,
    });
    pushToSubscription(exec, result, true);
    delivered++;
  }
  return delivered;
}

/** Drops every connection without a goodbye, as a failing network would. */
export function dropConnections(): number {
  const n = connections.size;
  for (const conn of [...connections.values()]) conn.socket.terminate();
  return n;
}

function closeConnection(conn: CableConnection): void {
  clearInterval(conn.ping);
  connections.delete(conn.id);
  removeActive((e) => e.connectionId === conn.id);
}

function handleUpgrade(req: http.IncomingMessage, socket: Duplex, head: Buffer, backend: Backend): void {
  const url = new URL(req.url ?? '/', 'http://localhost');
  if (url.pathname !== CABLE_PATH || !wss) {
    socket.destroy();
    return;
  }
  wss.handleUpgrade(req, socket, head, (ws) => {
    const conn: CableConnection = {
      id: nextConnectionId++,
      socket: ws,
      cookies: parseCookies(req.headers.cookie),
      subscriptions: new Set(),
      ping: setInterval(() => send(ws, { type: 'ping', message: Math.floor(Date.now() / 1000) }), PING_INTERVAL_MS),
    };
    connections.set(conn.id, conn);
    ws.on('message', (data) => onMessage(conn, data.toString(), backend));
    ws.on('close', () => closeConnection(conn));
    ws.on('error', () => closeConnection(conn));
    send(ws, { type: 'welcome' });
  });
}

const cable: BackendModule = {
  routes: {
    'POST /__cable/push': (req, res) => {
      const body = (req.body ?? {}) as { operationName?: string; result?: unknown; more?: boolean };
      json(res, 200, { delivered: pushToSubscriptions(body.operationName, body.result ?? null, body.more === true) });
    },
    'POST /__cable/drop': (_req, res) => json(res, 200, { dropped: dropConnections() }),
    'POST /__cable/reject': (req, res) => {
      const body = (req.body ?? {}) as { channel?: string; on?: boolean };
      const channel = body.channel ?? 'GraphqlChannel';
      if (body.on === false) rejectedChannels.delete(channel);
      else rejectedChannels.add(channel);
      json(res, 200, { ok: true });
    },
    'GET /__cable/state': (_req, res) =>
      json(res, 200, { connections: connections.size, active: active.slice(), executions: executions.slice() }),
  },
  reset: () => {
    dropConnections();
    active.length = 0;
    executions.length = 0;
    rejectedChannels.clear();
  },
  attach: (server, backend) => {
    wss = new WebSocketServer({
      noServer: true,
      handleProtocols: (protocols) => (protocols.has(CABLE_PROTOCOL) ? CABLE_PROTOCOL : false),
    });
    server.on('upgrade', (req, socket, head) => handleUpgrade(req, socket, head, backend));
    // Upgraded sockets keep a closing server open; end them first.
    const close = server.close.bind(server);
    server.close = ((cb?: (err?: Error) => void) => {
      for (const conn of [...connections.values()]) {
        conn.socket.terminate();
        closeConnection(conn);
      }
      return close(cb);
    }) as typeof server.close;
  },
};
export default cable;
