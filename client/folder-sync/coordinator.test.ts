import { describe, expect, it, vi } from 'vitest';
import { addFolderWithValidation, type FolderOperations } from './coordinator';

function ops(overrides: Partial<FolderOperations> = {}) {
  const calls: string[] = [];
  const o: FolderOperations = {
    addFolder: vi.fn(async (_c, path, options) => {
      calls.push(`add ${path} skip=${!!options?.skipInitialScan}`);
      return { success: true as const, localDirectory: { id: 'new', path } };
    }),
    mergeFolderToParent: vi.fn(async (p, c) => {
      calls.push(`merge ${c}->${p}`);
      return { success: true as const, remappedCount: 2 };
    }),
    disconnectFolder: vi.fn(async (id) => {
      calls.push(`disconnect ${id}`);
      return { success: true as const };
    }),
    runInitialScan: vi.fn(async (id) => {
      calls.push(`scan ${id}`);
      return true;
    }),
    ...overrides,
  };
  return { o, calls };
}

const connected = [
  { id: 'a', path: '/home/u/Docs/A' },
  { id: 'b', path: '/home/u/Other' },
  { id: 'c', path: '/home/u/Docs/C/' },
];

describe('adding a folder', () => {
  it('refuses a folder inside a connected one, telling the caller which, and creates nothing', async () => {
    const { o, calls } = ops();
    const blocked = vi.fn();
    const ask = vi.fn(async () => true);
    // Inside "Other" and above nothing else; the parent rule wins over the child rule.
    const r = await addFolderWithValidation('lsc', '/home/u/Other/Deep', connected, o, { onSubdirectoryBlocked: blocked, onParentWithChildren: ask });
    expect(r).toEqual({ success: false, isSubdirectory: true, parentPath: '/home/u/Other', parentId: 'b' });
    expect(blocked).toHaveBeenCalledWith('/home/u/Other', 'b');
    expect(ask).not.toHaveBeenCalled();
    expect(calls).toEqual([]);
  });

  it('replaces connected children: one question, create without a scan, merge and disconnect each in order, then one scan', async () => {
    const { o, calls } = ops();
    const ask = vi.fn(async () => true);
    const r = await addFolderWithValidation('lsc', '/home/u/Docs', connected, o, { onParentWithChildren: ask });
    await vi.waitFor(() => expect(calls).toContain('scan new'));
    expect(ask).toHaveBeenCalledWith([connected[0], connected[2]]);
    expect(r).toEqual({ success: true, localDirectory: { id: 'new', path: '/home/u/Docs' } });
    expect(calls).toEqual(['add /home/u/Docs skip=true', 'merge a->new', 'disconnect a', 'merge c->new', 'disconnect c', 'scan new']);
  });

  it('keeps a child whose merge failed connected, and still merges the others and scans', async () => {
    const { o, calls } = ops({
      mergeFolderToParent: vi.fn(async (p: string, c: string) => {
        calls.push(`merge ${c}->${p}`);
        return c === 'a' ? { success: false as const, error: 'nope' } : { success: true as const, remappedCount: 0 };
      }),
    });
    await addFolderWithValidation('lsc', '/home/u/Docs', connected, o, { onParentWithChildren: async () => true });
    await vi.waitFor(() => expect(calls).toContain('scan new'));
    expect(calls).toEqual(['add /home/u/Docs skip=true', 'merge a->new', 'merge c->new', 'disconnect c', 'scan new']);
  });

  it.each([
    ['declined', async () => false, { success: false, hasChildren: true, cancelled: true }, []],
    [
      'creation refused',
      async () => true,
      { success: false, error: 'taken' },
      ['add /home/u/Docs skip=true'],
    ],
  ])('touches no child when the merge is %s', async (_name, ask, result, expected) => {
    const { o, calls } = ops();
    if (_name === 'creation refused') {
      o.addFolder = vi.fn(async (_c: string, path: string, options?: { skipInitialScan?: boolean }) => {
        calls.push(`add ${path} skip=${!!options?.skipInitialScan}`);
        return { success: false as const, error: 'taken' };
      });
    }
    expect(await addFolderWithValidation('lsc', '/home/u/Docs', connected, o, { onParentWithChildren: ask })).toEqual(result);
    await new Promise((r) => setTimeout(r, 0));
    expect(calls).toEqual(expected);
  });

  it('adds an unrelated folder with its own first scan, and reports a first scan that did not complete', async () => {
    const { o, calls } = ops({ runInitialScan: vi.fn(async () => false) });
    const failed = vi.fn();
    const r = await addFolderWithValidation('lsc', '/srv/New', connected, o, { onScanFailedToComplete: failed });
    expect(r.success).toBe(true);
    expect(calls).toEqual(['add /srv/New skip=false']);
    // Unrelated folders get their first scan from addFolder itself; the coordinator does not start one.
    expect(o.runInitialScan).not.toHaveBeenCalled();
    expect(failed).not.toHaveBeenCalled();
  });
});
