// Icons of the toasts and the error page, drawn in the current text colour.
import { defineIcon } from '../../kit/icons';

const icon = (name: string, paths: string[]) => defineIcon(name, paths, { size: 20 });

export const WarningIcon = icon('WarningIcon', ['M12 3 2 21h20L12 3z', 'M12 10v5', 'M12 18h.01']);
export const QuestionIcon = icon('QuestionIcon', ['M12 22a10 10 0 1 0 0-20 10 10 0 0 0 0 20z', 'M9.1 9a3 3 0 0 1 5.8 1c0 2-3 3-3 3', 'M12 17h.01']);
export const ProhibitIcon = icon('ProhibitIcon', ['M12 22a10 10 0 1 0 0-20 10 10 0 0 0 0 20z', 'M4.9 4.9l14.2 14.2']);
export const CheckCircleIcon = icon('CheckCircleIcon', ['M12 22a10 10 0 1 0 0-20 10 10 0 0 0 0 20z', 'm8 12 3 3 5-6']);
export const ExclamationIcon = icon('ExclamationIcon', ['M12 22a10 10 0 1 0 0-20 10 10 0 0 0 0 20z', 'M12 7v6', 'M12 16.5h.01']);
