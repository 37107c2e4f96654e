// Icons of the comparison pages, drawn in the current text colour.
import { defineIcon } from '../kit/icons';

const icon = (name: string, paths: string[], viewBox?: string) => defineIcon(name, paths, { viewBox, size: '1.125rem' });

export const ChevronLeftIcon = icon('ChevronLeftIcon', ['M15 18l-6-6 6-6']);
export const ChevronRightIcon = icon('ChevronRightIcon', ['M9 18l6-6-6-6']);
export const DoubleLeftIcon = icon('DoubleLeftIcon', ['M10 15l-5-5 5-5', 'M16 15l-5-5 5-5'], '0 0 20 20');
export const DoubleRightIcon = icon('DoubleRightIcon', ['M10 15l5-5-5-5', 'M4 15l5-5-5-5'], '0 0 20 20');
export const FlipIcon = icon('FlipIcon', ['M7 7h13l-4-4', 'M17 17H4l4 4']);
export const CloseCircleIcon = icon('CloseCircleIcon', ['M12 21a9 9 0 1 0 0-18 9 9 0 0 0 0 18z', 'M15 9l-6 6', 'M9 9l6 6']);
export const RefreshIcon = icon('RefreshIcon', ['M20 11a8 8 0 0 0-14.6-4.5L4 8', 'M4 4v4h4', 'M4 13a8 8 0 0 0 14.6 4.5L20 16', 'M20 20v-4h-4']);
export const ThumbUpIcon = icon('ThumbUpIcon', ['M7 11v9H4v-9h3z', 'M7 11l4-8a2 2 0 0 1 2 2v4h5a2 2 0 0 1 2 2.3l-1.2 7A2 2 0 0 1 16.8 20H7']);
export const ThumbDownIcon = icon('ThumbDownIcon', ['M17 13V4h3v9h-3z', 'M17 13l-4 8a2 2 0 0 1-2-2v-4H6a2 2 0 0 1-2-2.3l1.2-7A2 2 0 0 1 7.2 4H17']);
export const PdfIcon = icon('PdfIcon', ['M14 3H6a2 2 0 0 0-2 2v14a2 2 0 0 0 2 2h12a2 2 0 0 0 2-2V9z', 'M14 3v6h6', 'M8 15h8']);
export const WordIcon = icon('WordIcon', ['M14 3H6a2 2 0 0 0-2 2v14a2 2 0 0 0 2 2h12a2 2 0 0 0 2-2V9z', 'M14 3v6h6', 'M8 13l1.5 5 2.5-4 2.5 4 1.5-5']);
export const SparkleIcon = icon('SparkleIcon', ['M12 3l1.8 5.2L19 10l-5.2 1.8L12 17l-1.8-5.2L5 10l5.2-1.8z', 'M19 17l.7 1.8 1.8.7-1.8.7L19 22l-.7-1.8-1.8-.7 1.8-.7z']);
