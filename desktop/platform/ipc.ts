// The message channel between the window and the desktop process. Requests
// arrive with the URL of the frame that sent them (null when unknown), which
// every handler checks before doing anything.

export interface SenderFrame {
  url: string;
}

export interface IpcRequestEvent {
  senderFrame: SenderFrame | null;
}

export type IpcHandler = (event: IpcRequestEvent, ...args: unknown[]) => unknown;

export interface IpcRegistry {
  handle(channel: string, handler: IpcHandler): void;
  removeHandler(channel: string): void;
}

/** Dispatches requests to handlers; the platform's window feeds it. */
export class ChannelRegistry implements IpcRegistry {
  private readonly handlers = new Map<string, IpcHandler>();

  handle(channel: string, handler: IpcHandler): void {
    if (this.handlers.has(channel)) throw new Error(`Handler already registered for ${channel}`);
    this.handlers.set(channel, handler);
  }

  removeHandler(channel: string): void {
    this.handlers.delete(channel);
  }

  has(channel: string): boolean {
    return this.handlers.has(channel);
  }

  channels(): string[] {
    return [...this.handlers.keys()];
  }

  /** Runs the handler of a channel; rejects when none is registered or it throws. */
  async invoke(channel: string, senderUrl: string | null, ...args: unknown[]): Promise<unknown> {
    const handler = this.handlers.get(channel);
    if (!handler) throw new Error(`No handler registered for '${channel}'`);
    return handler({ senderFrame: senderUrl === null ? null : { url: senderUrl } }, ...args);
  }
}

/** Recording registry for tests: invoke as the window would, see every call. */
export class FakeIpcRegistry extends ChannelRegistry {
  readonly calls: Array<{ channel: string; senderUrl: string | null; args: unknown[] }> = [];
  static readonly TRUSTED_URL = 'http://127.0.0.1:5199/index.html';

  override async invoke(channel: string, senderUrl: string | null, ...args: unknown[]): Promise<unknown> {
    this.calls.push({ channel, senderUrl, args });
    return super.invoke(channel, senderUrl, ...args);
  }

  /** A request from the program's own page. */
  fromWindow(channel: string, ...args: unknown[]): Promise<unknown> {
    return this.invoke(channel, FakeIpcRegistry.TRUSTED_URL, ...args);
  }
}
