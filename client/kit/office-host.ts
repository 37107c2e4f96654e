// The Office add-in host, as the add-in pages load it (`window.Office`);
// absent everywhere else.
interface OfficeHost {
  onReady(): Promise<unknown>;
  context: { isDialog?: boolean; ui: { openBrowserWindow(url: string): void } };
}

export function officeHost(): OfficeHost | undefined {
  if (typeof window === 'undefined') return undefined;
  const office = (window as unknown as { Office?: OfficeHost }).Office;
  return office && typeof office.onReady === 'function' ? office : undefined;
}

/** True in the add-in's main pane: under /office-addin and not in an Office dialog. */
export async function inOfficeMainPane(inAddin: boolean): Promise<OfficeHost | undefined> {
  if (!inAddin) return undefined;
  const office = officeHost();
  if (!office) return undefined;
  await office.onReady();
  return office.context?.isDialog ? undefined : office;
}
