import { describe, expect, it } from 'vitest';
import { useSidebarResize } from './sidebar-resize';

function setup() {
  const reports: string[] = [];
  const target = new EventTarget() as unknown as Window;
  const r = useSidebarResize(true, (w) => reports.push(w), target);
  let width = 256;
  const column = { getBoundingClientRect: () => ({ width }), get clientWidth() { return width; } } as unknown as HTMLElement;
  const press = (x: number) => r.startDrag({ pageX: x, preventDefault() {} } as MouseEvent, column);
  const move = (x: number) => {
    target.dispatchEvent(Object.assign(new Event('pointermove'), { pageX: x }));
  };
  const release = () => target.dispatchEvent(new Event('pointerup'));
  return { r, reports, press, move, release, setWidth: (w: number) => (width = w) };
}

describe('sidebar width', () => {
  it.each([
    [256 - 300, '72px', false],
    [150, '150px', false],
    [151, '151px', true],
    [600, '600px', true],
  ])('dragging to %i reports %s with labels %s', (to, report, labels) => {
    const { r, reports, press, move } = setup();
    press(256);
    move(to);
    expect(reports.at(-1)).toBe(report);
    expect(r.isExpanded.value).toBe(labels);
  });

  it('a drag ends without toggling; a click without movement reports the width, then toggles', () => {
    const { r, reports, press, move, release, setWidth } = setup();
    press(256);
    move(120);
    setWidth(120);
    release();
    r.clickToggle();
    expect(reports).toEqual(['120px', '120px']);
    expect(r.draggedWidth.value).toBe(120);
    press(120);
    release();
    r.clickToggle();
    expect(reports.slice(2)).toEqual(['120px', '260px']);
    expect(r.isExpanded.value).toBe(true);
    expect(r.draggedWidth.value).toBeNull();
  });

  it('follows the window width across 1300 px only on changes', () => {
    const { r, reports } = setup();
    r.windowWidthChanged(1200);
    r.windowWidthChanged(1300);
    expect(reports).toEqual(['80px']);
    r.windowWidthChanged(1301);
    expect(reports).toEqual(['80px', '260px']);
    expect(r.isExpanded.value).toBe(true);
  });
});
