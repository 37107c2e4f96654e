// What the add-in pages use of the Office host library (`window.Office`,
// `window.Word`), typed by us: the add-in page loads the host's script, or our
// stand-in of it in development and tests.

export interface AsyncResult<T> {
  status: string;
  value?: T;
  error?: { code?: number; message: string };
}

export interface OfficeDialog {
  addEventHandler(eventType: string, handler: (arg: { message?: string; origin?: string; error?: number }) => void): void;
  close(): void;
}

export interface OfficeDocument {
  addHandlerAsync(eventType: string, handler: () => void, callback?: (r: AsyncResult<void>) => void): void;
  removeHandlerAsync(eventType: string, callback?: (r: AsyncResult<void>) => void): void;
}

export interface OfficeNamespace {
  onReady(callback?: (info: unknown) => void): Promise<unknown>;
  context: {
    isDialog?: boolean;
    document?: OfficeDocument;
    ui: {
      openBrowserWindow(url: string): void;
      displayDialogAsync(url: string, options: { width: number; height: number }, callback: (r: AsyncResult<OfficeDialog>) => void): void;
      messageParent(message: string): void;
    };
  };
  AsyncResultStatus: { Succeeded: string; Failed: string };
  EventType: { DialogMessageReceived: string; DialogEventReceived: string; DocumentSelectionChanged: string };
}

export interface WordValue<T> {
  value: T;
}

export interface WordRange {
  isEmpty: boolean;
  text: string;
  load(properties: string): WordRange;
  getReviewedText(version: string): WordValue<string>;
}

export interface WordDocument {
  open(): void;
}

export interface WordRequestContext {
  document: { getSelection(): WordRange };
  application: { createDocument(base64: string): WordDocument };
  load<T>(object: T, properties?: string): T;
  sync(): Promise<void>;
}

export interface WordNamespace {
  run<T>(batch: (context: WordRequestContext) => Promise<T>): Promise<T>;
  ChangeTrackingVersion: { current: string; original: string };
}

type HostWindow = { Office?: OfficeNamespace; Word?: WordNamespace };

/** The host library, or an error naming what is missing (a page outside /office-addin has none). */
export function office(): OfficeNamespace {
  const o = (window as unknown as HostWindow).Office;
  if (!o) throw new Error('The Office host library is not loaded on this page');
  return o;
}

export function word(): WordNamespace {
  const w = (window as unknown as HostWindow).Word;
  if (!w) throw new Error('The Word host library is not loaded on this page');
  return w;
}

export function hasOfficeHost(): boolean {
  return typeof window !== 'undefined' && !!(window as unknown as HostWindow).Office;
}

export function officeReady(): Promise<unknown> {
  return office().onReady();
}
