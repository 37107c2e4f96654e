// Icons of the add-in pages, drawn in the current text colour.
import { defineIcon } from '../kit/icons';

const icon = (name: string, paths: string[]) => defineIcon(name, paths, { size: '1.1rem' });

export const MenuIcon = icon('menu', ['M4 6h16', 'M4 12h16', 'M4 18h16']);
export const SearchIcon = icon('search', ['M11 18a7 7 0 1 0 0-14 7 7 0 0 0 0 14z', 'M21 21l-4.35-4.35']);
export const ImportIcon = icon('import', ['M12 3v12', 'M7 10l5 5 5-5', 'M5 21h14']);
export const CompareIcon = icon('compare', ['M8 3H5a2 2 0 0 0-2 2v14a2 2 0 0 0 2 2h3', 'M16 3h3a2 2 0 0 1 2 2v14a2 2 0 0 1-2 2h-3', 'M12 2v20']);
export const CloudIcon = icon('cloud', ['M18 10h-1.26A8 8 0 1 0 9 20h9a5 5 0 0 0 0-10z']);
export const MailIcon = icon('mail', ['M4 4h16a2 2 0 0 1 2 2v12a2 2 0 0 1-2 2H4a2 2 0 0 1-2-2V6a2 2 0 0 1 2-2z', 'M22 6l-10 7L2 6']);
export const LogOutIcon = icon('log-out', ['M9 21H5a2 2 0 0 1-2-2V5a2 2 0 0 1 2-2h4', 'M16 17l5-5-5-5', 'M21 12H9']);
export const ArrowsUpDownIcon = icon('arrows-up-down', ['M7 3v18', 'M3 7l4-4 4 4', 'M17 21V3', 'M13 17l4 4 4-4']);
export const UserPlaceholderIcon = icon('user', ['M20 21v-2a4 4 0 0 0-4-4H8a4 4 0 0 0-4 4v2', 'M12 11a4 4 0 1 0 0-8 4 4 0 0 0 0 8z']);
