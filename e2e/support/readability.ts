/**
 * What a person can read on the page, measured from computed styles: every rendered text
 * node, field value, placeholder and font icon against the background it is composited on,
 * and axe-core's critical and serious findings. Each failure is a line that names the
 * screen, the element and the figure.
 *
 *   const problems = [...(await textContrastFailures(page, 'sign-up')),
 *                     ...(await axeFailures(page, 'sign-up'))];
 *   expect(problems).toEqual([]);
 */
import { readFileSync } from 'node:fs';

import type { Page } from 'playwright-core';

interface TextMeasure {
  /** What the element shows: its text, a field's value, or `placeholder "…"`. */
  text: string;
  /** The nearest testID or accessible name and the tag, to find the element. */
  where: string;
  /** `text`, `value`, `placeholder` or `icon`. */
  kind: 'text' | 'value' | 'placeholder' | 'icon';
  ratio: number;
  /** 4.5 for body text, 3 for large text and icons. */
  required: number;
  ink: [number, number, number];
  ground: [number, number, number];
}

// Runs in the page, given as text so that no helper of the test's transform is needed there.
// Every element takes hits while it runs, so that the stack of boxes under a point includes
// the ones that let touches through (react-native-web draws many of those).
const MEASURE_IN_PAGE = `(() => {
  const hitAll = document.createElement('style');
  hitAll.textContent = '* { pointer-events: auto !important; }';
  document.head.appendChild(hitAll);
  try {
    const parse = (value) => {
      const match = /rgba?\\(([^)]+)\\)/.exec(value || '');
      if (!match) return null;
      const parts = match[1].split(/[\\s,/]+/).filter(Boolean).map(Number);
      return [parts[0], parts[1], parts[2], parts.length > 3 ? parts[3] : 1];
    };
    const opacityOf = (element) => {
      let opacity = 1;
      for (let e = element; e && e.nodeType === 1; e = e.parentElement) {
        opacity *= Number(getComputedStyle(e).opacity);
      }
      return opacity;
    };
    const over = (top, alpha, bottom) => top.map((v, i) => v * alpha + bottom[i] * (1 - alpha));
    const luminance = (rgb) => {
      const [r, g, b] = rgb.map((v) => {
        const c = v / 255;
        return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
      });
      return 0.2126 * r + 0.7152 * g + 0.0722 * b;
    };
    const contrast = (a, b) => {
      const [high, low] = [luminance(a), luminance(b)].sort((x, y) => y - x);
      return (high + 0.05) / (low + 0.05);
    };
    const describe = (element) => {
      let named = element;
      while (named && named.nodeType === 1 && !named.getAttribute('data-testid')) {
        named = named.parentElement;
      }
      const id = named && named.nodeType === 1 ? named.getAttribute('data-testid') : null;
      const label = element.getAttribute('aria-label');
      return [id ? '[' + id + ']' : '', element.tagName.toLowerCase(), label ? 'aria-label="' + label + '"' : '']
        .filter(Boolean)
        .join(' ');
    };
    const onScreen = (rect) =>
      rect.width > 0 && rect.height > 0 && rect.right > 0 && rect.bottom > 0 &&
      rect.left < innerWidth && rect.top < innerHeight;
    // The colour under the element at the point, composited from the canvas up; null when
    // an opaque box that is not the element's own covers it there.
    const groundAt = (element, x, y) => {
      const stack = document.elementsFromPoint(x, y);
      const index = stack.indexOf(element);
      if (index < 0) return null;
      for (const above of stack.slice(0, index)) {
        if (element.contains(above)) continue;
        const bg = parse(getComputedStyle(above).backgroundColor);
        if (bg && bg[3] * opacityOf(above) > 0.9) return null;
      }
      let colour = [255, 255, 255];
      const below = stack.slice(index);
      for (let k = below.length - 1; k >= 0; k -= 1) {
        const bg = parse(getComputedStyle(below[k]).backgroundColor);
        if (bg && bg[3] > 0) colour = over(bg.slice(0, 3), bg[3] * opacityOf(below[k]), colour);
      }
      return colour;
    };
    const isLarge = (style) => {
      const size = parseFloat(style.fontSize);
      return size >= 24 || (size >= 18.66 && Number(style.fontWeight) >= 700);
    };
    const results = [];
    const measure = (element, rect, colourText, text, kind, style) => {
      if (!onScreen(rect) || style.visibility === 'hidden') return;
      const opacity = opacityOf(element);
      if (opacity <= 0.02) return;
      const x = Math.min(Math.max(rect.left + rect.width / 2, 0), innerWidth - 1);
      const y = Math.min(Math.max(rect.top + rect.height / 2, 0), innerHeight - 1);
      const ground = groundAt(element, x, y);
      if (!ground) return;
      const colour = parse(colourText);
      if (!colour) return;
      if (kind !== 'value' && colour[3] === 0) return;
      const ink = over(colour.slice(0, 3), colour[3] * opacity, ground);
      const ratio = contrast(ink, ground);
      // A mark drawn exactly in its ground colour is one the screen hides on purpose.
      if (kind === 'icon' && ratio < 1.01) return;
      results.push({
        text,
        where: describe(element),
        kind,
        ratio,
        required: kind === 'icon' || isLarge(style) ? 3 : 4.5,
        ink: ink.map(Math.round),
        ground: ground.map(Math.round),
      });
    };
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent.trim();
      const element = node.parentElement;
      if (!text || !element || element.closest('script, style, noscript')) continue;
      const range = document.createRange();
      range.selectNodeContents(node);
      const rect = range.getBoundingClientRect();
      const style = getComputedStyle(element);
      const icon = /^[\\uE000-\\uF8FF\\u{F0000}-\\u{FFFFD}]+$/u.test(text);
      const colour = style.webkitTextFillColor && parse(style.webkitTextFillColor) ? style.webkitTextFillColor : style.color;
      measure(element, rect, colour, text, icon ? 'icon' : 'text', style);
    }
    for (const field of document.querySelectorAll('input, textarea')) {
      if (field.type === 'hidden' || field.type === 'checkbox' || field.type === 'radio') continue;
      const style = getComputedStyle(field);
      const rect = field.getBoundingClientRect();
      if (field.value) {
        const shown = field.type === 'password' ? '•'.repeat(field.value.length) : field.value;
        measure(field, rect, style.webkitTextFillColor || style.color, shown, 'value', style);
      } else if (field.placeholder) {
        const placeholder = getComputedStyle(field, '::placeholder');
        measure(field, rect, placeholder.color, 'placeholder "' + field.placeholder + '"', 'placeholder', placeholder);
      }
    }
    return results;
  } finally {
    hitAll.remove();
  }
})()`;

/** Every visible text node, field value, placeholder and font icon with its contrast. */
export async function measureText(page: Page): Promise<TextMeasure[]> {
  return (await page.evaluate(MEASURE_IN_PAGE)) as TextMeasure[];
}

const rgb = ([r, g, b]: [number, number, number]) => `rgb(${r},${g},${b})`;

/** One line per element below its required contrast: screen, element, figure and colours. */
async function textContrastFailures(page: Page, screen: string): Promise<string[]> {
  const measures = await measureText(page);
  return measures
    .filter((measure) => measure.ratio < measure.required)
    .map(
      (measure) =>
        `${screen}: ${measure.kind} "${measure.text.slice(0, 40)}" at ${measure.where}: ` +
        `${measure.ratio.toFixed(2)}:1, needs ${measure.required}:1 ` +
        `(${rgb(measure.ink)} on ${rgb(measure.ground)})`,
    );
}

let axeSource: string | undefined;

interface AxeFinding {
  id: string;
  impact: string;
  help: string;
  targets: string[];
}

/** axe-core's critical and serious findings on the page, one line per element. */
async function axeFailures(page: Page, screen: string): Promise<string[]> {
  axeSource ??= readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');
  // Evaluated rather than added as a script tag, so that a content security policy does not
  // stop it.
  if (!(await page.evaluate('typeof window.axe === "object"'))) await page.evaluate(axeSource);
  const findings = (await page.evaluate(`axe
    .run(document, { resultTypes: ['violations'] })
    .then((result) => result.violations
      .filter((v) => v.impact === 'critical' || v.impact === 'serious')
      .map((v) => ({
        id: v.id,
        impact: v.impact,
        help: v.help,
        targets: v.nodes.map((n) => n.target.join(' ') + ' ' + n.html.slice(0, 140)),
      })))`)) as AxeFinding[];
  return findings.flatMap((finding) =>
    finding.targets.map(
      (target) => `${screen}: axe ${finding.impact} ${finding.id} (${finding.help}) at ${target}`,
    ),
  );
}

/** Whether a visible `main` landmark is on the page (screens without one are hard to skim). */
async function landmarkFailures(page: Page, screen: string): Promise<string[]> {
  const mains = await page.locator('main, [role="main"]').filter({ visible: true }).count();
  return mains >= 1 ? [] : [`${screen}: no visible main landmark`];
}

/** Everything above for one screen state. */
export async function readabilityFailures(page: Page, screen: string): Promise<string[]> {
  return [
    ...(await textContrastFailures(page, screen)),
    ...(await axeFailures(page, screen)),
    ...(await landmarkFailures(page, screen)),
  ];
}
