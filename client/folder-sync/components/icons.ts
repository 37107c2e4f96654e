// Small line icons of the folder screens, drawn in the current text colour.
import { defineIcon } from '../../kit/icons';

const icon = (name: string, paths: string[], opts: { fill?: boolean } = {}) =>
  defineIcon(name, paths, { size: '1em', paint: opts.fill ? 'solid' : 'line' });

export const FolderFilledIcon = icon('FolderFilledIcon', ['M3 6a2 2 0 0 1 2-2h4l2 2h8a2 2 0 0 1 2 2v10a2 2 0 0 1-2 2H5a2 2 0 0 1-2-2z'], { fill: true });
export const FolderPlusIcon = icon('FolderPlusIcon', ['M3 6a2 2 0 0 1 2-2h4l2 2h8a2 2 0 0 1 2 2v10a2 2 0 0 1-2 2H5a2 2 0 0 1-2-2z', 'M12 10v6', 'M9 13h6']);
export const FolderDashedIcon = icon('FolderDashedIcon', [
  'M3 9V6a2 2 0 0 1 2-2h4l2 2h2',
  'M17 6h2a2 2 0 0 1 2 2v2',
  'M21 14v4a2 2 0 0 1-2 2h-3',
  'M11 20H8',
  'M4 20a2 2 0 0 1-1-2v-4',
]);
export const CloudOffIcon = icon('CloudOffIcon', ['M3 3l18 18', 'M18 18H7a5 5 0 0 1-1.6-9.7', 'M9.5 5.3A6 6 0 0 1 18 10a4 4 0 0 1 2.5 7.2']);
export const RefreshIcon = icon('RefreshIcon', ['M21 12a9 9 0 1 1-2.6-6.4', 'M21 4v5h-5']);
export const SyncArrowsIcon = icon('SyncArrowsIcon', ['M20 11A8 8 0 0 0 5.3 6.3L3 8.5', 'M3 4v4.5h4.5', 'M4 13a8 8 0 0 0 14.7 4.7L21 15.5', 'M21 20v-4.5h-4.5']);
export const WarningIcon = icon('WarningIcon', ['M12 3l10 18H2z', 'M12 10v4', 'M12 17.5v.5']);
export const TrashIcon = icon('TrashIcon', ['M4 7h16', 'M9 7V4h6v3', 'M6 7l1 13h10l1-13']);
export const LogoutIcon = icon('LogoutIcon', ['M15 4h4a1 1 0 0 1 1 1v14a1 1 0 0 1-1 1h-4', 'M10 16l-4-4 4-4', 'M6 12h10']);
export const ProfileIcon = icon('ProfileIcon', ['M12 12a4 4 0 1 0 0-8 4 4 0 0 0 0 8z', 'M4 21a8 8 0 0 1 16 0']);
export const SearchIcon = icon('SearchIcon', ['M11 18a7 7 0 1 0 0-14 7 7 0 0 0 0 14z', 'M20 20l-4-4']);
export const PlugsIcon = icon('PlugsIcon', ['M7 17l-4 4', 'M17 7l4-4', 'M9 11l-2 2a3 3 0 0 0 4 4l2-2z', 'M15 13l2-2a3 3 0 0 0-4-4l-2 2z']);
export const CloseIcon = icon('CloseIcon', ['M6 6l12 12', 'M18 6L6 18']);
export const FileIcon = icon('FileIcon', ['M14 3H6a1 1 0 0 0-1 1v16a1 1 0 0 0 1 1h12a1 1 0 0 0 1-1V8z', 'M14 3v5h5']);
