// The tray icon as a model. Linux machines without a tray host (and the
// tests) see it through the control socket: image, tooltip, the menu popped
// up last, and clicks raised on request.
import { Emitter } from './emitter';
import { TrayImage } from './image';
import type { Menu } from './menu';
import type { Listener, Tray, TrayClickEvent, TrayEvents } from './types';

export const NO_MODIFIERS: TrayClickEvent = { ctrlKey: false, shiftKey: false, altKey: false, metaKey: false };

export class TrayModel implements Tray {
  private image: TrayImage;
  private tooltip = '';
  private destroyed = false;
  private readonly events: Emitter<TrayEvents>;
  /** The menu popped up last and how often one was popped up. */
  openedMenu: Menu | null = null;
  menuOpenCount = 0;

  constructor(image: TrayImage = TrayImage.createEmpty(), onListenerError?: (error: unknown) => void) {
    this.image = image;
    this.events = new Emitter<TrayEvents>(onListenerError);
  }

  setImage(image: TrayImage): void {
    this.image = image;
  }
  getImage(): TrayImage {
    return this.image;
  }
  setToolTip(text: string): void {
    this.tooltip = text;
  }
  getToolTip(): string {
    return this.tooltip;
  }
  popUpContextMenu(menu: Menu): void {
    this.openedMenu = menu;
    this.menuOpenCount += 1;
  }
  on<E extends keyof TrayEvents>(event: E, listener: Listener<TrayEvents[E]>): void {
    this.events.on(event, listener);
  }
  /** A click on the icon, as the tray host reports it. */
  click(modifiers: Partial<TrayClickEvent> = {}): void {
    this.events.emit('click', { ...NO_MODIFIERS, ...modifiers });
  }
  rightClick(modifiers: Partial<TrayClickEvent> = {}): void {
    this.events.emit('right-click', { ...NO_MODIFIERS, ...modifiers });
  }
  isDestroyed(): boolean {
    return this.destroyed;
  }
  destroy(): void {
    this.destroyed = true;
  }

  describe() {
    return {
      tooltip: this.tooltip,
      image: this.image.describe(),
      menuOpenCount: this.menuOpenCount,
      openedMenu: this.openedMenu ? this.openedMenu.describe() : null,
    };
  }
}
