// A copy of a clamp's content laid out apart from the page, for the trials of
// its fit: a trial written into the page would make the next reading lay out
// the whole page, while a copy in the measuring box (its own layout root) lays
// out only itself. The copy must wrap exactly as the clamp does: the same
// width, to the fraction of a pixel, and the same inherited text properties.

/** The copy's content element and its text element, where trials are written and measured. */
export interface Trial {
  /** The block the copy is laid out in, as tall as the clamp's content would be. */
  wrap: HTMLElement;
  content: HTMLElement;
  text: HTMLElement;
}

/** What a copy needs from the live clamp, read while its layout is clean. */
export interface TrialPlan {
  /** The clamp's own width (its box), and its content's; what its box adds to its content's height. */
  boxWidth: number;
  sidesHeight: number;
  width: number;
  style: Array<[string, string]>;
  lang: string | null;
  textIndex: number;
}

// Inherited properties that decide where a text wraps or how tall its lines are.
const TEXT_PROPERTIES = [
  'font-family', 'font-size', 'font-weight', 'font-style', 'font-stretch', 'font-variant-caps', 'font-variant-ligatures',
  'font-variant-numeric', 'font-variant-east-asian', 'font-variant-alternates', 'font-variant-position', 'font-feature-settings',
  'font-variation-settings', 'font-kerning', 'font-optical-sizing', 'font-size-adjust', 'font-synthesis-weight',
  'font-synthesis-style', 'font-synthesis-small-caps', 'line-height', 'letter-spacing', 'word-spacing',
  'white-space-collapse', 'text-wrap-mode', 'text-wrap-style', 'overflow-wrap', 'word-break', 'line-break', 'hyphens',
  'hyphenate-character', 'hyphenate-limit-chars', 'tab-size', 'text-transform', 'text-indent', 'text-align',
  'text-align-last', 'text-justify', 'text-autospace', 'text-spacing-trim', 'text-rendering', 'text-size-adjust',
  'direction', 'writing-mode', 'text-orientation', 'text-emphasis-style', 'text-emphasis-position', '-webkit-text-security',
  'ruby-position',
];

/**
 * Reads what a copy of `outer`'s content needs, or answers undefined when a
 * copy could not be measured faithfully: the clamp is not laid out, or it is
 * transformed or zoomed (its box on screen is not its layout width; the
 * computed width is, but only to a few digits, and fractions of a pixel
 * change where a text wraps).
 */
export function planTrial(outer: HTMLElement, content: HTMLElement, text: HTMLElement): TrialPlan | undefined {
  const rect = outer.getBoundingClientRect();
  const cs = getComputedStyle(outer);
  const px = (p: string) => parseFloat(cs.getPropertyValue(p)) || 0;
  const sides = px('padding-left') + px('padding-right') + px('border-left-width') + px('border-right-width');
  const layoutWidth = px('width') + (cs.boxSizing === 'border-box' ? 0 : sides);
  if (rect.width === 0 || Math.abs(rect.width - layoutWidth) > 0.02) return undefined;
  const width = rect.width - sides;
  const sidesHeight = px('padding-top') + px('padding-bottom') + px('border-top-width') + px('border-bottom-width');
  const style: Array<[string, string]> = [];
  for (const p of TEXT_PROPERTIES) {
    const v = cs.getPropertyValue(p);
    if (v) style.push([p, v]);
  }
  const textIndex = Array.prototype.indexOf.call(content.childNodes, text) as number;
  if (textIndex < 0) return undefined;
  return { boxWidth: rect.width, sidesHeight, width, style, lang: outer.closest('[lang]')?.getAttribute('lang') ?? null, textIndex };
}

/** Puts a copy of `content` into `box`, in a block as wide and as styled as the clamp was when planned. */
export function makeTrial(box: HTMLElement, content: HTMLElement, plan: TrialPlan): Trial {
  const wrap = document.createElement('div');
  for (const [p, v] of plan.style) wrap.style.setProperty(p, v);
  // Each copy at the box's corner, on its own: one copy's height moves no other.
  Object.assign(wrap.style, {
    position: 'absolute',
    top: '0',
    left: '0',
    display: 'block',
    boxSizing: 'content-box',
    width: `${plan.width}px`,
    margin: '0',
    padding: '0',
    border: '0',
    overflow: 'hidden',
  });
  if (plan.lang !== null) wrap.setAttribute('lang', plan.lang);
  const copy = content.cloneNode(true) as HTMLElement;
  wrap.appendChild(copy);
  box.appendChild(wrap);
  return { wrap, content: copy, text: copy.childNodes[plan.textIndex] as HTMLElement };
}
