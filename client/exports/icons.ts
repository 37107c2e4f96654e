// Line icons of the export screens, drawn in the current text colour.
import { defineIcon } from '../kit/icons';

const icon = (name: string, paths: string[]) => defineIcon(name, paths);

export const ExportIcon = icon('ExportIcon', ['M12 3v12', 'm7 8 5-5 5 5', 'M5 15v4a2 2 0 0 0 2 2h10a2 2 0 0 0 2-2v-4']);
export const CloudIcon = icon('CloudIcon', ['M17.5 19a4.5 4.5 0 1 0-1.4-8.8A6 6 0 0 0 4.5 12 3.5 3.5 0 0 0 6 19h11.5z']);
export const TableIcon = icon('TableIcon', ['M3 5h18v14H3z', 'M3 10h18', 'M9 10v9']);
export const RepeatIcon = icon('RepeatIcon', ['m17 2 4 4-4 4', 'M3 11V9a3 3 0 0 1 3-3h15', 'm7 22-4-4 4-4', 'M21 13v2a3 3 0 0 1-3 3H3']);
export const SendIcon = icon('SendIcon', ['m22 2-7 20-4-9-9-4 20-7z', 'M22 2 11 13']);
export const TrashIcon = icon('TrashIcon', ['M3 6h18', 'M8 6V4h8v2', 'M6 6l1 14h10l1-14']);
export const InfoIcon = icon('InfoIcon', ['M12 22a10 10 0 1 0 0-20 10 10 0 0 0 0 20z', 'M12 16v-4', 'M12 8h.01']);
export const ArrowRightIcon = icon('ArrowRightIcon', ['M5 12h14', 'm13 6 6 6-6 6']);
export const FolderIcon = icon('FolderIcon', ['M3 6a1 1 0 0 1 1-1h5l2 2h9a1 1 0 0 1 1 1v10a1 1 0 0 1-1 1H4a1 1 0 0 1-1-1z']);
