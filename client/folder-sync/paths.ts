// Path rules for adding a folder: blind to letter case and trailing
// separators, compared as text. A sibling whose name merely begins with a
// connected folder's name is not inside it.

export interface ConnectedFolder {
  id: string;
  path: string;
}

/** A folder's display name: the last non-empty part of its path, or the whole path. */
export function getFolderName(path: string): string {
  const parts = path.split(/[\\/]/).filter((p) => p !== '');
  return parts.length ? parts[parts.length - 1] : path;
}

export function normalizeFolderPath(path: string): string {
  if (!path) return '';
  const trimmed = path.toLowerCase().replace(/[\\/]+$/, '');
  if (trimmed === '') return path.startsWith('\\') ? '\\' : '/';
  return trimmed;
}

export function isRootPath(path: string): boolean {
  return path === '/' || path === '\\';
}

export function isChildPath(child: string, parent: string): boolean {
  if (!child || !parent || child === parent) return false;
  if (isRootPath(parent)) return child.startsWith(parent);
  return child.startsWith(`${parent}/`) || child.startsWith(`${parent}\\`);
}

export function checkForParentDirectory(
  newPath: string,
  folders: readonly ConnectedFolder[],
): { hasParent: false } | { hasParent: true; parentPath: string; parentId: string } {
  const path = normalizeFolderPath(newPath);
  if (!path) return { hasParent: false };
  for (const folder of folders) {
    if (isChildPath(path, normalizeFolderPath(folder.path))) return { hasParent: true, parentPath: folder.path, parentId: folder.id };
  }
  return { hasParent: false };
}

export function checkForChildDirectories<T extends ConnectedFolder>(newPath: string, folders: readonly T[]): T[] {
  const path = normalizeFolderPath(newPath);
  if (!path) return [];
  return folders.filter((folder) => isChildPath(normalizeFolderPath(folder.path), path));
}
