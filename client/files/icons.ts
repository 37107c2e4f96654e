// Icons of the file pieces, drawn in the current text colour.
import { defineIcon } from '../kit/icons';

export { WordIcon, PDFIcon } from '../records/icons';

const icon = (name: string, paths: string[], opts: { fill?: boolean } = {}) =>
  defineIcon(name, paths, { size: '1rem', paint: opts.fill ? 'solid' : 'line' });

export const MailIcon = icon('MailIcon', ['M4 4h16a2 2 0 0 1 2 2v12a2 2 0 0 1-2 2H4a2 2 0 0 1-2-2V6a2 2 0 0 1 2-2z', 'm22 6-10 7L2 6']);
export const OpenedMailIcon = icon('OpenedMailIcon', ['M21.2 8.4 12 2 2.8 8.4A2 2 0 0 0 2 10v9a2 2 0 0 0 2 2h16a2 2 0 0 0 2-2v-9a2 2 0 0 0-.8-1.6z', 'm22 10-10 7L2 10']);
export const ForwardIcon = icon('ForwardIcon', ['m15 17 5-5-5-5', 'M4 18v-2a4 4 0 0 1 4-4h12']);
export const FolderFilledIcon = icon('FolderFilledIcon', ['M3 7a2 2 0 0 1 2-2h4l2 2h8a2 2 0 0 1 2 2v8a2 2 0 0 1-2 2H5a2 2 0 0 1-2-2z'], { fill: true });
export const FolderPlusIcon = icon('FolderPlusIcon', ['M3 7a2 2 0 0 1 2-2h4l2 2h8a2 2 0 0 1 2 2v8a2 2 0 0 1-2 2H5a2 2 0 0 1-2-2z', 'M12 11v5', 'M9.5 13.5h5']);
export const PersonPlusIcon = icon('PersonPlusIcon', ['M16 21v-2a4 4 0 0 0-4-4H6a4 4 0 0 0-4 4v2', 'M9 11a4 4 0 1 0 0-8 4 4 0 0 0 0 8z', 'M19 8v6', 'M22 11h-6']);
export const UploadIcon = icon('UploadIcon', ['M21 15v4a2 2 0 0 1-2 2H5a2 2 0 0 1-2-2v-4', 'm17 8-5-5-5 5', 'M12 3v12']);
export const UploadCloudIcon = icon('UploadCloudIcon', ['M16 16l-4-4-4 4', 'M12 12v9', 'M20.4 18.4A5 5 0 0 0 18 9h-1.3A8 8 0 1 0 3 16.3']);
export const DownloadIcon = icon('DownloadIcon', ['M21 15v4a2 2 0 0 1-2 2H5a2 2 0 0 1-2-2v-4', 'm7 10 5 5 5-5', 'M12 15V3']);
export const EyeIcon = icon('EyeIcon', ['M1 12s4-8 11-8 11 8 11 8-4 8-11 8-11-8-11-8z', 'M12 15a3 3 0 1 0 0-6 3 3 0 0 0 0 6z']);
export const DeleteIcon = icon('DeleteIcon', ['M3 6h18', 'M8 6V4h8v2', 'M19 6l-1 14H6L5 6', 'M10 11v6', 'M14 11v6']);
export const PdfOutlineIcon = icon('PdfOutlineIcon', ['M14 2H6a2 2 0 0 0-2 2v16a2 2 0 0 0 2 2h12a2 2 0 0 0 2-2V8z', 'M14 2v6h6', 'M8 15h8', 'M8 18h5']);
export const WordOutlineIcon = icon('WordOutlineIcon', ['M14 2H6a2 2 0 0 0-2 2v16a2 2 0 0 0 2 2h12a2 2 0 0 0 2-2V8z', 'M14 2v6h6', 'm8 12 1.5 6 2.5-4 2.5 4 1.5-6']);
export const InboxIcon = icon('InboxIcon', ['M22 12h-6l-2 3h-4l-2-3H2', 'M5.5 5.1 2 12v6a2 2 0 0 0 2 2h16a2 2 0 0 0 2-2v-6l-3.5-6.9A2 2 0 0 0 16.7 4H7.3a2 2 0 0 0-1.8 1.1z']);
export const PlusSquareIcon = icon('PlusSquareIcon', ['M5 3h14a2 2 0 0 1 2 2v14a2 2 0 0 1-2 2H5a2 2 0 0 1-2-2V5a2 2 0 0 1 2-2z', 'M12 8v8', 'M8 12h8']);
export const StarFilledIcon = icon('StarFilledIcon', ['m12 2 3.1 6.3 6.9 1-5 4.9 1.2 6.8L12 17.8 5.8 21l1.2-6.8-5-4.9 6.9-1z'], { fill: true });
export const FolderIcon = icon('FolderIcon', ['M3 7a2 2 0 0 1 2-2h4l2 2h8a2 2 0 0 1 2 2v8a2 2 0 0 1-2 2H5a2 2 0 0 1-2-2z']);

