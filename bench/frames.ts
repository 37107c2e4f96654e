// A page script that scrolls an element from its start to its end, one step
// a frame, and answers the length of each frame and the distance scrolled.
// Plain text, so that the bundler's helpers never reach the page.
export function scrollFramesScript(scroller: string, axis: 'top' | 'left', steps: number, backToStart = false): string {
  const pos = axis === 'top' ? 'scrollTop' : 'scrollLeft';
  const size = axis === 'top' ? 'scrollHeight - s.clientHeight' : 'scrollWidth - s.clientWidth';
  return `(async () => {
    const s = ${scroller};
    s.${pos} = 0;
    const total = s.${size};
    const step = Math.max(20, total / ${steps});
    const times = [];
    let last = performance.now();
    await new Promise((done) => {
      const tick = (now) => {
        times.push(now - last);
        last = now;
        if (s.${pos} >= total - 1) return done();
        s.${pos} = Math.min(total, s.${pos} + step);
        requestAnimationFrame(tick);
      };
      requestAnimationFrame(tick);
    });
    ${backToStart ? `s.${pos} = 0;` : ''}
    return { times: times.slice(1), total };
  })()`;
}
