// Names shared by the shell and the scripts it runs in the window's pages.

/** The exposed function through which page scripts reach the desktop process. */
export const PAGE_BINDING = '__korvaneInvoke';
/** The page function that the shell calls to deliver an event to the bridge's listeners. */
export const PAGE_EVENT_DISPATCHER = '__korvaneDispatch';
/** Requests of the shell's own page script (focus, permissions); never handed to the message channel. */
export const SHELL_CHANNEL_PREFIX = '__shell:';

/** What a request through the binding answers. */
export type BindingAnswer = { ok: true; value: unknown } | { ok: false; error: string };
