// Build settings of the add-in pages.
const env = ((import.meta as unknown as { env?: Record<string, string | undefined> }).env ?? {}) as Record<string, string | undefined>;

/** The production web app, where the add-in's "Connect ..." entries lead. */
export const productionWebAppUrl: string = (env.VITE_KORVANE_PRODUCTION_WEB_APP_URL || 'https://app.korvane.com').replace(/\/+$/, '');

/** The tutorial document that Word opens from the pane's footer. */
export const TUTORIAL_PATH = '/word-addin/documents/Getting_Started_Korvane_in_Word.docx';

export const DIALOG_SIZE = { width: 60, height: 60 } as const;
