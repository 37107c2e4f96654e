// Icons of the clause search, drawn in the current text colour; size comes
// from the classes the caller gives.
import { defineIcon } from '../kit/icons';

const icon = (name: string, paths: string[], filled = false) =>
  defineIcon(name, paths, { size: '1.25rem', paint: filled ? 'filled-line' : 'line' });

const BOOKMARK = 'M6 3h12a1 1 0 0 1 1 1v17l-7-4.5L5 21V4a1 1 0 0 1 1-1z';
export const BookmarkIcon = icon('BookmarkIcon', [BOOKMARK]);
export const BookmarkFilledIcon = icon('BookmarkFilledIcon', [BOOKMARK], true);
export const TextBoxIcon = icon('TextBoxIcon', ['M4 4h16v16H4z', 'M8 9h8', 'M8 13h8', 'M8 17h5']);
export const MagnifierIcon = icon('MagnifierIcon', ['M11 19a8 8 0 1 0 0-16 8 8 0 0 0 0 16z', 'm21 21-4.3-4.3']);
export const FunnelIcon = icon('FunnelIcon', ['M3 4h18l-7 8.5V19l-4 2v-8.5z']);
export const ThumbsUpIcon = icon('ThumbsUpIcon', ['M7 10v11H4V10z', 'M7 10l4-7a2 2 0 0 1 3 2l-1 5h6a2 2 0 0 1 2 2.3l-1.4 7A2 2 0 0 1 17.6 21H7']);
export const ThumbsDownIcon = icon('ThumbsDownIcon', ['M17 14V3h3v11z', 'M17 14l-4 7a2 2 0 0 1-3-2l1-5H5a2 2 0 0 1-2-2.3l1.4-7A2 2 0 0 1 6.4 3H17']);
export const UploadIcon = icon('UploadIcon', ['M12 16V4', 'm6 10 6-6 6 6', 'M4 20h16']);
