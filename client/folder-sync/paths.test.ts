import { describe, expect, it } from 'vitest';
import { checkForChildDirectories, checkForParentDirectory, getFolderName, normalizeFolderPath } from './paths';

const folders = (...paths: string[]) => paths.map((path, i) => ({ id: `d${i + 1}`, path }));

describe('folder path rules', () => {
  it.each([
    ['/Users/a/Docs/', '/users/a/docs'],
    ['C:\\Work\\\\', 'c:\\work'],
    ['C:\\', 'c:'],
    ['///', '/'],
    ['\\\\', '\\'],
    ['', ''],
  ])('normalises %j to %j', (input, out) => expect(normalizeFolderPath(input)).toBe(out));

  it.each([
    ['/Users/a/Docs', 'Docs'],
    ['C:\\Work\\Contracts\\', 'Contracts'],
    ['/', '/'],
  ])('names %j %j', (path, name) => expect(getFolderName(path)).toBe(name));

  it.each([
    // [new path, connected, expected parent id or null]
    ['/Users/a/Docs/Sub', ['/Users/a/Docs'], 'd1'],
    ['/users/A/docs/sub/', ['/Users/a/Docs/'], 'd1'],
    ['/Users/a/Docs', ['/users/a/docs/'], null], // the same folder is neither inside nor above
    ['/Users/a/Docs2', ['/Users/a/Docs'], null], // a sibling sharing the name's start
    ['/anything/at/all', ['/'], 'd1'],
    ['C:\\Work\\Deals', ['C:\\'], 'd1'],
    ['/Users/a/Docs\\Mixed', ['/Users/a/Docs'], 'd1'],
  ])('finds the connected parent of %j among %j', (path, connected, parentId) => {
    const got = checkForParentDirectory(path, folders(...connected));
    expect(got.hasParent ? got.parentId : null).toBe(parentId);
    if (got.hasParent) expect(got.parentPath).toBe(connected[Number(parentId!.slice(1)) - 1]);
  });

  it('lists every connected folder inside the new path, in order', () => {
    const connected = folders('/a/x', '/b', '/a/y/z', '/a', '/ab');
    expect(checkForChildDirectories('/A/', connected).map((f) => f.id)).toEqual(['d1', 'd3']);
    expect(checkForChildDirectories('', connected)).toEqual([]);
  });
});
