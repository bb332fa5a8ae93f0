// The contrast of every text the page shows, measured on its pixels: axe cannot tell what lies
// behind a text on a gradient, so the texts are made transparent for one screenshot and each
// text's glyph boxes are compared with the background pixels there. Placeholders, typed values
// and pickers are measured over the inside of their field.
import type { Page } from 'playwright-core';

export interface TextContrast {
  /**
   * Cut to 40 characters; a field's entry starts with `placeholder`, `value` or `picker`, which
   * counts towards the 40.
   */
  text: string;
  /** The lowest contrast over the text's background, leaving out the darkest 2% of pixels
   * (antialiased edges of a band or a border). */
  ratio: number;
  /** 3 for large text (24 px, or 18.66 px bold), 4.5 otherwise. */
  needed: number;
}

/**
 * Evaluated in the page as source text. Text rectangles are clipped to the viewport and those
 * under 2 px either way dropped, so only what is scrolled into view is measured. A text counts as
 * covered when the element hit at the centre of its first rectangle is neither its own element, a
 * descendant nor an ancestor. A field gives one rectangle, the middle half of its content box:
 * from 100 to 140 px high the quarter is 10, so 110 to 130 is measured.
 */
const COLLECT = `(() => {
  const boxes = [];
  const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const text = node.textContent.trim();
    const element = node.parentElement;
    if (!text || !element || !element.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true })) continue;
    if (element.closest('[aria-hidden="true"]')) continue;
    const range = document.createRange();
    range.selectNodeContents(node);
    const rects = [...range.getClientRects()]
      .map((r) => ({ x: Math.max(0, r.left), y: Math.max(0, r.top), right: Math.min(innerWidth, r.right), bottom: Math.min(innerHeight, r.bottom) }))
      .filter((r) => r.right - r.x >= 2 && r.bottom - r.y >= 2);
    if (rects.length === 0) continue;
    const style = getComputedStyle(element);
    // Covered by something drawn over it (a dialog, a lower screen of the stack).
    const probe = rects[0];
    const top = document.elementFromPoint((probe.x + probe.right) / 2, (probe.y + probe.bottom) / 2);
    if (top !== element && !element.contains(top) && !(top && top.contains(element))) continue;
    boxes.push({ text: text.slice(0, 40), colour: style.color, size: parseFloat(style.fontSize), weight: Number(style.fontWeight) || 400, rects });
  }
  // Fields draw their own text: a placeholder, a picker's choice. Measured over the content box.
  const contentBox = (element) => {
    const r = element.getBoundingClientRect();
    const style = getComputedStyle(element);
    const inset = (side) => parseFloat(style['padding' + side]) + parseFloat(style['border' + side + 'Width']);
    // The middle half of the height, where the text sits: clear of rounded corners and borders.
    const y = r.top + inset('Top'), bottom = r.bottom - inset('Bottom'), quarter = (bottom - y) / 4;
    return { x: r.left + Math.max(inset('Left'), 4), y: y + quarter, right: r.right - Math.max(inset('Right'), 4), bottom: bottom - quarter };
  };
  const visible = (element) => {
    if (!element.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true })) return false;
    const r = element.getBoundingClientRect();
    if (r.width === 0 || r.bottom <= 0 || r.top >= innerHeight) return false;
    const top = document.elementFromPoint((r.left + r.right) / 2, (Math.max(0, r.top) + Math.min(innerHeight, r.bottom)) / 2);
    return top === element || element.contains(top);
  };
  const fields = [
    ...[...document.querySelectorAll('input[placeholder], textarea[placeholder]')]
      .filter((input) => input.value === '' && input.placeholder && visible(input))
      .map((input) => ({ element: input, text: 'placeholder ' + input.placeholder, colour: getComputedStyle(input, '::placeholder').color })),
    ...[...document.querySelectorAll('input, textarea')]
      .filter((input) => input.value !== '' && input.type !== 'range' && visible(input))
      .map((input) => ({ element: input, text: 'value ' + input.value, colour: getComputedStyle(input).color })),
    ...[...document.querySelectorAll('select')]
      .filter(visible)
      .map((select) => ({ element: select, text: 'picker ' + (select.selectedOptions[0]?.text ?? ''), colour: getComputedStyle(select).color })),
  ];
  for (const { element, text, colour } of fields) {
    const style = getComputedStyle(element);
    boxes.push({ text: text.slice(0, 40), colour, size: parseFloat(style.fontSize), weight: Number(style.fontWeight) || 400, rects: [contentBox(element)] });
  }
  const placeholders = [];
  return { boxes, placeholders };
})()`;

/**
 * Changes colours only, so the layout stays put and the collected boxes still fit the picture. The
 * fill colour has to go as well, because it overrides `color` when glyphs are painted.
 */
const HIDE_TEXT = `*, *::placeholder { color: transparent !important;
  -webkit-text-fill-color: transparent !important; text-shadow: none !important;
  caret-color: transparent !important; }`;

/**
 * Blends the text colour by its alpha over each background pixel and takes the contrast of the
 * result with that pixel: white at alpha 0.5 on black becomes 127.5, about 5.28. Ratios are sorted
 * upwards and the one 2% in is reported: of 1000 pixels the 20 lowest are skipped, while under 50
 * pixels the lowest itself counts. Boxes in CSS pixels index the picture directly, so the page
 * must run at a device scale factor of 1.
 */
const MEASURE = `(async ({ image, boxes, placeholders }) => {
  const parse = (css) => {
    const [r, g, b, a = 1] = css.match(/[\\d.]+/g).map(Number);
    return { r, g, b, a };
  };
  const channel = (c) => { c /= 255; return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4; };
  const luminance = (r, g, b) => 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
  const contrast = (a, b) => (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05);
  const picture = new Image();
  picture.src = 'data:image/png;base64,' + image;
  await picture.decode();
  const canvas = document.createElement('canvas');
  canvas.width = picture.width;
  canvas.height = picture.height;
  const paint = canvas.getContext('2d', { willReadFrequently: true });
  paint.drawImage(picture, 0, 0);
  const needed = (size, weight) => (size >= 24 || (size >= 18.66 && weight >= 700) ? 3 : 4.5);
  const round = (value) => Math.round(value * 100) / 100;
  const results = boxes.map((box) => {
    const fg = parse(box.colour);
    const ratios = [];
    for (const rect of box.rects) {
      const x = Math.floor(rect.x), y = Math.floor(rect.y);
      const w = Math.max(1, Math.floor(rect.right) - x), h = Math.max(1, Math.floor(rect.bottom) - y);
      const data = paint.getImageData(x, y, w, h).data;
      for (let i = 0; i < data.length; i += 4) {
        const [r, g, b] = [data[i], data[i + 1], data[i + 2]];
        const over = (f, c) => f * fg.a + c * (1 - fg.a);
        ratios.push(contrast(luminance(over(fg.r, r), over(fg.g, g), over(fg.b, b)), luminance(r, g, b)));
      }
    }
    ratios.sort((a, b) => a - b);
    return { text: box.text, ratio: round(ratios[Math.floor(ratios.length * 0.02)]), needed: needed(box.size, box.weight) };
  });
  for (const field of placeholders) {
    const fg = parse(field.colour), bg = parse(field.background);
    results.push({ text: field.text, ratio: round(contrast(luminance(fg.r, fg.g, fg.b), luminance(bg.r, bg.g, bg.b))), needed: needed(field.size, 400) });
  }
  return results;
})`;

/**
 * Collects the boxes, takes the picture with the texts hidden, restores the page and collects
 * again; the picture is measured once both collections agree or the retries run out.
 */
export async function measureContrast(page: Page): Promise<TextContrast[]> {
  // A layout that moved while the picture was taken (a field appearing) is measured again.
  for (let attempt = 0; ; attempt++) {
    // Kept as JSON so that two collections can be compared by value, positions and colours
    // included.
    const before = JSON.stringify(await page.evaluate(COLLECT));
    const style = await page.addStyleTag({ content: HIDE_TEXT });
    let image: string;
    try {
      image = (await page.screenshot({ animations: 'disabled', caret: 'hide' })).toString('base64');
    } finally {
      // Runs even when the screenshot fails, so the page never keeps its hidden texts. It must
      // also come before the second collection, which reads computed colours: they would all be
      // transparent, differ from the first reading and measure as a contrast of 1.
      await style.evaluate((element) => (element as HTMLElement).remove());
    }
    const after = JSON.stringify(await page.evaluate(COLLECT));
    // Attempts 0 to 4 may repeat; the sixth pass is measured even if the layout still moved, so a
    // page with an endless animation cannot hang the test.
    if (before !== after && attempt < 5) continue;
    const { boxes, placeholders } = JSON.parse(after) as {
      boxes: unknown[];
      placeholders: unknown[];
    };
    // `MEASURE` is a bracketed function expression, so appending the JSON as its argument makes
    // one call expression, whose promise `evaluate` awaits.
    return (await page.evaluate(
      `${MEASURE}(${JSON.stringify({ image, boxes, placeholders })})`,
    )) as TextContrast[];
  }
}
