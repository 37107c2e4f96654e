// The add-ins' static files, made at build time from one template per file:
// the production and development manifests of each add-in, and the command
// pages and script with the host library's and the web client's addresses.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const here = path.dirname(fileURLToPath(import.meta.url));

export interface AddinSettings {
  /** The web client's public address (production manifests, command script). */
  webAppUrl: string;
  /** The local development server (development manifests). */
  devServerUrl: string;
  supportUrl: string;
  makerUrl: string;
  outlookId: string;
  outlookDevId: string;
  wordId: string;
  wordDevId: string;
  /** The Office host library of the command pages. */
  commandsHostScript: string;
}

const trim = (u: string) => u.replace(/\/+$/, '');

export function addinSettings(env: NodeJS.ProcessEnv, webAppUrl: string, packaged: boolean): AddinSettings {
  return {
    webAppUrl: trim(webAppUrl),
    devServerUrl: trim(env.KORVANE_ADDIN_DEV_SERVER_URL || 'https://localhost:3000'),
    supportUrl: trim(env.KORVANE_SUPPORT_URL || 'https://help.korvane.com'),
    makerUrl: trim(env.KORVANE_MAKER_URL || 'https://www.korvane.com'),
    outlookId: env.KORVANE_OUTLOOK_ADDIN_ID || '0f2c7a51-3d4e-4b8a-9c61-5e7d2a9b4f10',
    outlookDevId: env.KORVANE_OUTLOOK_DEV_ADDIN_ID || '6b91e0d4-8a2f-4c37-b5e8-1d4f7c2a9e63',
    wordId: env.KORVANE_WORD_ADDIN_ID || 'c4e8a2f1-7b3d-4e96-a0c5-9f2b6d1e8a47',
    wordDevId: env.KORVANE_WORD_DEV_ADDIN_ID || '9a3d5f7e-2c1b-4f80-8e6a-b7c4d2e1f095',
    commandsHostScript:
      env.KORVANE_OFFICE_COMMANDS_HOST_SCRIPT_URL ||
      (packaged ? 'https://appsforoffice.microsoft.com/lib/1.1/hosted/office.js' : '/office-host-shim/office.js'),
  };
}

const xml = (v: string) => v.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');

function fill(template: string, values: Record<string, string>, escape: (v: string) => string): string {
  return template.replace(/\{\{(\w+)\}\}/g, (_m, key: string) => {
    if (!(key in values)) throw new Error(`No value for {{${key}}}`);
    return key === 'appDomains' ? values[key] : escape(values[key]);
  });
}

const template = (name: string) => readFileSync(path.join(here, name), 'utf8');
const domains = (urls: string[]) => urls.map((u) => `    <AppDomain>${xml(u)}</AppDomain>`).join('\n');

/** Every generated file, by its path under the web client's root. */
export function addinFiles(s: AddinSettings): Record<string, string> {
  const outlook = template('outlook-manifest.xml');
  const word = template('word-manifest.xml');
  const jsString = (v: string) => v.replace(/\\/g, '\\\\').replace(/'/g, "\\'");
  return {
    'outlook-addin/manifest.xml': fill(outlook, {
      id: s.outlookId, version: '1.0.1.2', providerName: 'Korvane', displayName: 'Korvane', groupLabel: 'Korvane',
      base: s.webAppUrl, appDomains: domains([s.webAppUrl]), supportUrl: s.supportUrl,
    }, xml),
    'outlook-addin/dev-manifest.xml': fill(outlook, {
      id: s.outlookDevId, version: '1.0.1.1', providerName: 'Korvane', displayName: 'DEV Korvane', groupLabel: 'DEV Korvane',
      base: s.devServerUrl, appDomains: domains([s.devServerUrl, s.webAppUrl]), supportUrl: s.makerUrl,
    }, xml),
    'word-addin/manifest.xml': fill(word, {
      id: s.wordId, version: '1.0.0.2', providerName: 'Korvane', displayName: 'Korvane', buttonLabel: 'Open Korvane',
      base: s.webAppUrl, appDomains: domains([s.webAppUrl]), supportUrl: `${s.supportUrl}/`,
    }, xml),
    'word-addin/dev-manifest.xml': fill(word, {
      id: s.wordDevId, version: '1.0.0.1', providerName: 'DEV Korvane', displayName: 'DEV Korvane', buttonLabel: 'Open DEV Korvane',
      base: s.devServerUrl, appDomains: domains([s.devServerUrl, s.webAppUrl]), supportUrl: `${s.supportUrl}/`,
    }, xml),
    'outlook-addin/commands.html': fill(template('outlook-commands.html'), { hostScript: s.commandsHostScript }, xml),
    'outlook-addin/commands.js': fill(template('outlook-commands.js'), { webAppUrl: s.webAppUrl }, jsString),
    'word-addin/src/commands/commands.html': fill(template('word-commands.html'), { hostScript: s.commandsHostScript }, xml),
  };
}
