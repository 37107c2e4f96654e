// The sidebar's width: dragged on its resize strip (at least 72 px, labels
// above 150 px), toggled by a click on the strip, and collapsed or expanded
// when the window's width crosses 1300 px. Every change is reported as a CSS
// pixel length.
import { ref, type Ref } from 'vue';

export const MIN_DRAG_WIDTH = 72;
export const LABELS_ABOVE = 150;
export const EXPANDED_REPORT = '260px';
export const COLLAPSED_REPORT = '80px';
export const WINDOW_THRESHOLD = 1300;

export interface SidebarResize {
  isExpanded: Ref<boolean>;
  /** The dragged width in pixels, or null for the expanded or collapsed width. */
  draggedWidth: Ref<number | null>;
  startDrag(event: PointerEvent | MouseEvent, column: HTMLElement): void;
  /** `fromKeyboard`: an Enter or Space on the strip, which never ends a drag. */
  clickToggle(fromKeyboard?: boolean): void;
  windowWidthChanged(width: number): void;
}

export function useSidebarResize(expanded: boolean, report: (width: string) => void, target: Window = window): SidebarResize {
  const isExpanded = ref(expanded);
  const draggedWidth = ref<number | null>(null);
  let moved = false;

  function setDragged(width: number): void {
    draggedWidth.value = width;
    isExpanded.value = width > LABELS_ABOVE;
    report(`${width}px`);
  }

  function startDrag(event: PointerEvent | MouseEvent, column: HTMLElement): void {
    event.preventDefault();
    moved = false;
    const w0 = column.getBoundingClientRect().width;
    const x0 = event.pageX;
    const onMove = (e: PointerEvent | MouseEvent) => {
      moved = true;
      setDragged(Math.max(Math.round(w0 + (e.pageX - x0)), MIN_DRAG_WIDTH));
    };
    const onUp = () => {
      setDragged(Math.max(column.clientWidth, MIN_DRAG_WIDTH));
      target.removeEventListener('pointermove', onMove);
      target.removeEventListener('pointerup', onUp);
    };
    target.addEventListener('pointermove', onMove);
    target.addEventListener('pointerup', onUp);
  }

  function clickToggle(fromKeyboard = false): void {
    if (moved && !fromKeyboard) {
      moved = false;
      return;
    }
    moved = false;
    isExpanded.value = !isExpanded.value;
    draggedWidth.value = null;
    report(isExpanded.value ? EXPANDED_REPORT : COLLAPSED_REPORT);
  }

  function windowWidthChanged(width: number): void {
    if (width === WINDOW_THRESHOLD) return;
    isExpanded.value = width > WINDOW_THRESHOLD;
    draggedWidth.value = null;
    report(isExpanded.value ? EXPANDED_REPORT : COLLAPSED_REPORT);
  }

  return { isExpanded, draggedWidth, startDrag, clickToggle, windowWidthChanged };
}
