import { hasDesktopBridge } from '../foundation/app/bridge';

/** The logo image beside the client's files: "./images/..." in the desktop window, "/images/..." in the browser. */
export function logoPath(color: string, onlyFirstLetter: boolean): string {
  const base = hasDesktopBridge() ? '.' : '';
  const colour = color ? color[0].toUpperCase() + color.slice(1) : '';
  return `${base}/images/Korvane_${onlyFirstLetter ? 'Icon' : 'Wordmark'}_${colour}.svg`;
}
