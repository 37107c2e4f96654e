// The settings page's tabs and the data-connection sections.
export interface SettingsTab {
  key: string;
  title: string;
  path: string;
}

export const SETTINGS_TABS: readonly SettingsTab[] = [
  { key: 'account', title: 'Account', path: 'account' },
  { key: 'data-connections', title: 'Data Connections', path: 'data-connections' },
  { key: 'mcp-server', title: 'MCP Server', path: 'mcp-server' },
  { key: 'my-parties', title: 'My Parties', path: 'my-parties' },
  { key: 'exports', title: 'Exports', path: 'exports' },
  { key: 'apps', title: 'Apps', path: 'apps' },
];

/** The shown tabs; the MCP server tab only while it is enabled. */
export function visibleTabs(mcpEnabled: boolean): SettingsTab[] {
  return SETTINGS_TABS.filter((t) => t.key !== 'mcp-server' || mcpEnabled);
}

export const DATA_CONNECTION_SECTIONS = ['email', 'cloud', 'desktop', 'partners'] as const;
export type DataConnectionSection = (typeof DATA_CONNECTION_SECTIONS)[number];

export const SECTION_TITLES: Record<DataConnectionSection, string> = {
  email: 'Email',
  cloud: 'Cloud Storage',
  desktop: 'Desktop',
  partners: 'Partners',
};

/** The section to show for a path parameter; another value is logged and shows "email". */
export function sectionOf(param: unknown): DataConnectionSection {
  if (typeof param === 'string' && (DATA_CONNECTION_SECTIONS as readonly string[]).includes(param)) return param as DataConnectionSection;
  console.error(`Unknown data connections section: ${String(param)}`);
  return 'email';
}
