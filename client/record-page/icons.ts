// Icons of the record page, drawn in the current text colour.
import { defineIcon } from '../kit/icons';

const icon = (name: string, paths: string[]) => defineIcon(name, paths, { size: '1.125rem' });

export const CaretLeftIcon = icon('CaretLeftIcon', ['m15 18-6-6 6-6']);
export const InfoIcon = icon('InfoIcon', ['M12 22a10 10 0 1 0 0-20 10 10 0 0 0 0 20z', 'M12 16v-4', 'M12 8h.01']);
export const UserPlusIcon = icon('UserPlusIcon', ['M16 21v-2a4 4 0 0 0-4-4H6a4 4 0 0 0-4 4v2', 'M9 11a4 4 0 1 0 0-8 4 4 0 0 0 0 8z', 'M19 8v6', 'M22 11h-6']);
export const PlusSquareIcon = icon('PlusSquareIcon', ['M5 3h14a2 2 0 0 1 2 2v14a2 2 0 0 1-2 2H5a2 2 0 0 1-2-2V5a2 2 0 0 1 2-2z', 'M12 8v8', 'M8 12h8']);
export const PencilIcon = icon('PencilIcon', ['M12 20h9', 'M16.5 3.5a2.1 2.1 0 0 1 3 3L7 19l-4 1 1-4z']);
export const ExclamationIcon = icon('ExclamationIcon', ['M12 22a10 10 0 1 0 0-20 10 10 0 0 0 0 20z', 'M12 8v4', 'M12 16h.01']);
export const TrashIcon = icon('TrashIcon', ['M3 6h18', 'M8 6V4h8v2', 'M19 6l-1 14H6L5 6', 'M10 11v6', 'M14 11v6']);
export const CopyLinkIcon = icon('CopyLinkIcon', ['M9 9h11v11H9z', 'M5 15H4V4h11v1']);
export const BrokenLinkIcon = icon('BrokenLinkIcon', ['M9 17H7A5 5 0 0 1 7 7h2', 'M15 7h2a5 5 0 0 1 4 8', 'M8 12h3', 'M2 2l20 20']);
export const InboxStackIcon = icon('InboxStackIcon', ['M22 12h-6l-2 3h-4l-2-3H2', 'M5.45 5.11 2 12v6a2 2 0 0 0 2 2h16a2 2 0 0 0 2-2v-6l-3.45-6.89A2 2 0 0 0 16.76 4H7.24a2 2 0 0 0-1.79 1.11z']);
export const SparkleIcon = icon('SparkleIcon', ['M12 3l1.9 5.8L20 11l-6.1 2.2L12 19l-1.9-5.8L4 11l6.1-2.2z']);
export const RenewIcon = icon('RenewIcon', ['M21 12a9 9 0 0 1-15.5 6.2L3 16', 'M3 12a9 9 0 0 1 15.5-6.2L21 8', 'M21 3v5h-5', 'M3 21v-5h5']);
export const NoRenewIcon = icon('NoRenewIcon', ['M21 12a9 9 0 0 1-15.5 6.2L3 16', 'M3 12a9 9 0 0 1 15.5-6.2L21 8', 'M4 4l16 16']);
export const MagnifierIcon = icon('MagnifierIcon', ['M11 19a8 8 0 1 0 0-16 8 8 0 0 0 0 16z', 'M21 21l-4.35-4.35']);
export const CheckCircleIcon = icon('CheckCircleIcon', ['M22 11.1V12a10 10 0 1 1-5.9-9.1', 'M22 4 12 14.01l-3-3']);
