// Logos of the storage services, drawn in the current text colour.
import { defineIcon } from '../../kit/icons';

const icon = (name: string, paths: string[]) => defineIcon(name, paths, { paint: 'solid' });

export const BoxIcon = icon('BoxIcon', [
  'M3 7a4 4 0 0 1 7-2.65V3h1.5v4A4 4 0 1 1 3 7zm4-2.5a2.5 2.5 0 1 0 0 5 2.5 2.5 0 0 0 0-5zM13 11a4 4 0 1 1 0 0.01zm4 -2.5a2.5 2.5 0 1 0 0 5a2.5 2.5 0 0 0 0-5z',
]);
export const DropboxIcon = icon('DropboxIcon', [
  'M6 2 0 6l6 4 6-4-6-4zm12 0-6 4 6 4 6-4-6-4zM0 14l6 4 6-4-6-4-6 4zm18-4-6 4 6 4 6-4-6-4zM6 19.5l6 4 6-4-6-4-6 4z',
]);
export const GoogleDriveIcon = icon('GoogleDriveIcon', ['M8 3h8l8 13.5-4 6.5H4l-4-6.5L8 3zm1.2 2L3 15.5h6.4L15.6 5H9.2zM16.8 6 13.6 11.5 16.8 17H21L16.8 6zM8.4 17.5 6.2 21h11.6l2.2-3.5H8.4z']);
export const OneDriveIcon = icon('OneDriveIcon', ['M10 6a6 6 0 0 1 5.6 3.8A4.5 4.5 0 0 1 24 13.5 4.5 4.5 0 0 1 19.5 18H5a5 5 0 0 1-.6-9.96A6 6 0 0 1 10 6z']);
export const SharepointIcon = icon('SharepointIcon', ['M12 1a6 6 0 1 1 0 12 6 6 0 0 1 0-12zm5 10a5 5 0 1 1 0 10 5 5 0 0 1 0-10zM2 8h11v11H2z']);
export const SalesforceIcon = icon('SalesforceIcon', ['M10 5a4 4 0 0 1 3.3 1.7A4.5 4.5 0 0 1 20 9a4 4 0 0 1 0 8 3.5 3.5 0 0 1-5 1.5A4 4 0 0 1 8 18a4 4 0 0 1-6-3.5A3.5 3.5 0 0 1 4.5 8 4 4 0 0 1 10 5z']);
export const MailIcon = icon('MailIcon', ['M2 5h20v14H2V5zm2 2v.5l8 5 8-5V7H4zm16 2.8-8 5-8-5V17h16V9.8z']);
