// The layout check's look at a page, run in the page (e2e/layout-check.ts reads this file and
// calls the function with the catalogues' key paths): the faults of what the page shows now, as
// { kind, element, detail }. Kept as one function so that a check costs one round trip.
/* global document, window, getComputedStyle, DOMRect, NodeFilter */
// The file is one function expression, which the check calls with the catalogue.
// eslint-disable-next-line @typescript-eslint/no-unused-expressions
(function findFaults(catalogue) {
  const faults = [];
  const reported = new Set();
  const keySet = new Set(catalogue);
  const vw = window.innerWidth;
  const vh = window.innerHeight;
  const SLACK = 1;
  const pageScrolls = document.documentElement.scrollHeight > vh + 1 || document.documentElement.scrollWidth > vw + 1;

  const describe = (el) => {
    const classes = [...el.classList].slice(0, 3).map((c) => `.${c}`).join('');
    const label = (el.getAttribute('aria-label') || el.placeholder || el.textContent || '').replace(/\s+/g, ' ').trim().slice(0, 40);
    return `<${el.tagName.toLowerCase()}${el.id ? `#${el.id}` : ''}${classes}>${label ? ` "${label}"` : ''}`;
  };
  const add = (kind, el, detail) => {
    if (reported.has(el)) return;
    reported.add(el);
    faults.push({ kind, element: describe(el), detail });
  };
  const shown = (el) => el.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true }) && !el.closest('[aria-hidden="true"], [inert]');

  /** The box an element (or its own content) is seen through: the window cut by every clipping ancestor, the first that cuts it, and whether one scrolls. */
  const clipOf = (el, self = false) => {
    let box = new DOMRect(0, 0, vw, vh);
    let by = null;
    let scrolls = false;
    for (let p = self ? el : el.parentElement; p && p !== document.documentElement; p = p.parentElement) {
      const style = getComputedStyle(p);
      if (style.position === 'fixed') break;
      const clipsX = style.overflowX !== 'visible';
      const clipsY = style.overflowY !== 'visible';
      if (!clipsX && !clipsY) continue;
      if (/auto|scroll/.test(style.overflowX + style.overflowY) || p.matches(SCROLLED_BY_SCRIPT)) scrolls = true;
      const r = p.getBoundingClientRect();
      const left = clipsX ? Math.max(box.left, r.left) : box.left;
      const right = clipsX ? Math.min(box.right, r.right) : box.right;
      const top = clipsY ? Math.max(box.top, r.top) : box.top;
      const bottom = clipsY ? Math.min(box.bottom, r.bottom) : box.bottom;
      if (right - left < box.width || bottom - top < box.height) by ??= p;
      box = new DOMRect(left, top, Math.max(0, right - left), Math.max(0, bottom - top));
    }
    return { box, by, scrolls };
  };
  const within = (r, box) => r.left >= box.left - SLACK && r.right <= box.right + SLACK && r.top >= box.top - SLACK && r.bottom <= box.bottom + SLACK;
  const meets = (r, box) => r.right > box.left && r.left < box.right && r.bottom > box.top && r.top < box.bottom;

  // Boxes the toolkit scrolls itself (arrows, a wheel) while hiding their overflow.
  const SCROLLED_BY_SCRIPT = '.el-tabs__nav-wrap, .el-scrollbar__wrap, .el-table__body-wrapper, .el-table__header-wrapper';
  // Layers opened over the page on purpose.
  const LAYER = '.contextmenu, .el-overlay, .el-overlay-dialog, .el-overlay-message-box, .is-drawer, .el-drawer, .el-popper, .el-message, .el-notification, .el-loading-mask, .drawer-bg, .rightPanel-background, .rightPanel';
  /** A fixed box over the whole window that holds `el` (the wrapper of a dialog or drawer): a layer. */
  const windowLayer = (el) => {
    for (let e = el; e && e !== document.body; e = e.parentElement) {
      if (getComputedStyle(e).position !== 'fixed') continue;
      const r = e.getBoundingClientRect();
      if (r.width >= vw - SLACK && r.height >= vh - SLACK) return e;
    }
    return null;
  };
  /** The fixed bar across the window's top that holds `el`, if any. */
  const topBarOf = (el) => {
    for (let e = el; e && e !== document.body; e = e.parentElement) {
      if (getComputedStyle(e).position !== 'fixed') continue;
      const r = e.getBoundingClientRect();
      return r.top <= SLACK && r.width >= vw / 2 ? e : null;
    }
    return null;
  };
  const stickyOf = (el) => {
    for (let e = el; e && e !== document.body; e = e.parentElement) if (getComputedStyle(e).position === 'sticky') return e;
    return null;
  };
  const scrollerOf = (el) => {
    for (let e = el.parentElement; e && e !== document.body; e = e.parentElement) {
      const st = getComputedStyle(e);
      if (/auto|scroll/.test(st.overflowX + st.overflowY) || e.matches(SCROLLED_BY_SCRIPT)) return e;
    }
    return null;
  };
  // The parts of one control: a click on any of them reaches it.
  const WIDGET = '.el-select__wrapper, .el-input__wrapper, .el-textarea, .el-input-number, .el-cascader, .el-date-editor, .el-checkbox, .el-radio, .el-switch, .el-color-picker, .el-upload, label, button';
  const CONTROLS = [
    'button',
    'a[href]',
    'input:not([type="hidden"])',
    'textarea',
    'select',
    '[role="button"]',
    '[role="menuitem"]',
    '[role="tab"]',
    '[role="option"]',
    '.el-menu-item',
    '.el-sub-menu__title',
    '.el-dropdown-menu__item',
    '.el-select-dropdown__item',
    '.el-checkbox',
    '.el-radio',
    '.el-switch',
  ].join(', ');

  for (const el of document.querySelectorAll(CONTROLS)) {
    if (!shown(el)) continue;
    const r = el.getBoundingClientRect();
    const style = getComputedStyle(el);
    // The toolkit's native inputs of checkboxes, radios and switches stand hidden under their label.
    if (el.matches('input[type="checkbox"], input[type="radio"], input[type="file"]') && el.closest(WIDGET)) continue;
    if (r.width <= 0 || r.height <= 0) {
      add('zero-size', el, `is ${r.width}×${r.height} px`);
      continue;
    }
    const { box, by, scrolls } = clipOf(el);
    // Wholly out of sight (scrolled away, a carousel's other slide behind its clipping box, a
    // closed panel slid off the window): not seen, so not judged.
    if (!meets(r, box)) continue;
    if (!within(r, box) && !scrolls && !pageScrolls) {
      add('outside', el, `stands at ${Math.round(r.left)},${Math.round(r.top)} to ${Math.round(r.right)},${Math.round(r.bottom)}, partly outside ${by ? describe(by) : `the ${vw}×${vh} window`}`);
      continue;
    }
    if (style.pointerEvents === 'none') continue;
    const x = (Math.max(r.left, box.left) + Math.min(r.right, box.right)) / 2;
    const y = (Math.max(r.top, box.top) + Math.min(r.bottom, box.bottom)) / 2;
    const hit = document.elementFromPoint(x, y);
    if (!hit || el === hit || el.contains(hit)) continue;
    // A layer opened over the page on purpose (a drawer, a dialog's mask, a drop-down, a toast)
    // covers what lies under it by design: only what stands in the top layer is judged.
    const layer = hit.closest(LAYER) ?? windowLayer(hit);
    if (layer && !layer.contains(el)) continue;
    // Scrolled under the fixed bar at the window's top (the header and tags bar over a page scrolled down).
    const bar = topBarOf(hit);
    if (bar && !bar.contains(el) && document.scrollingElement.scrollTop > 0 && !topBarOf(el)) continue;
    // Scrolled under a sticky part of its own scrolling box (a table's fixed column).
    const sticky = stickyOf(hit);
    if (sticky && !sticky.contains(el) && scrollerOf(el)?.contains(sticky)) continue;
    // Scrolled to the edge of its own scrolling box, where the toolkit's scroll bar track lies
    // over the content (a table row cut by the bottom of the table's body).
    const track = hit.closest('.el-scrollbar__bar');
    if (track && track.parentElement?.contains(el)) continue;
    // Partly scrolled out of its scrolling box: the sliver left at the edge may lie under the
    // frame the box's own parent draws there (a table's bottom border line).
    if (!within(r, box) && scrolls && hit.contains(el)) continue;
    const widget = el.closest(WIDGET);
    if (widget && (widget === hit || widget.contains(hit))) continue;
    if (hit.contains(el) && getComputedStyle(hit).pointerEvents !== 'none') {
      // The point falls through to an ancestor: the element itself takes no clicks there.
      const mine = [...el.querySelectorAll('*')].some((c) => getComputedStyle(c).pointerEvents !== 'none');
      if (!mine) continue;
    }
    add('covered', el, `has ${describe(hit)} over its centre at ${Math.round(x)},${Math.round(y)}`);
  }

  // Icons squeezed to nothing by their neighbours (one side gone, the other kept).
  for (const icon of document.querySelectorAll('svg, i, .el-icon, img, .svg-icon')) {
    if (!shown(icon)) continue;
    const r = icon.getBoundingClientRect();
    if ((r.width <= 0) !== (r.height <= 0)) add('zero-size', icon, `is ${Math.round(r.width)}×${Math.round(r.height)} px`);
  }

  // Text: each visible run, against the block that holds it and the boxes that clip it.
  const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
  const range = document.createRange();
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const text = node.textContent?.trim();
    const parent = node.parentElement;
    if (!text || !parent || parent.closest('script, style, noscript, svg, textarea, [contenteditable="true"]') || !shown(parent)) continue;
    if (keySet.has(text)) add('key-path', parent, `shows the catalogue key "${text}"`);
    range.selectNodeContents(node);
    const lines = [...range.getClientRects()].filter((l) => l.width > 0 && l.height > 0);
    if (!lines.length) continue;
    let block = parent;
    while (block.parentElement && getComputedStyle(block).display.startsWith('inline') && !getComputedStyle(block).display.includes('-')) block = block.parentElement;
    const blockStyle = getComputedStyle(block);
    const ellipsis = (el) => {
      for (let e = el; e; e = e.parentElement) {
        const s = getComputedStyle(e);
        if (s.textOverflow === 'ellipsis' || s.webkitLineClamp !== 'none') return true;
        if (e === block) break;
      }
      return false;
    };
    const { box, by, scrolls } = clipOf(parent, true);
    const seen = lines.filter((l) => meets(l, box));
    // Wholly clipped away (a closed panel, a slide off to the side): not seen.
    if (!seen.length) continue;
    const midOut = (l, b) => (l.top + l.bottom) / 2 < b.top || (l.top + l.bottom) / 2 > b.bottom;
    const cutX = lines.some((l) => l.left < box.left - SLACK || l.right > box.right + SLACK);
    const cutY = lines.some((l) => midOut(l, box));
    if ((cutX || cutY) && !scrolls && by) {
      if (!(cutX && !cutY && ellipsis(parent))) add('text-cut', parent, `"${text.slice(0, 40)}" is cut by ${describe(by)} without an ellipsis`);
      continue;
    }
    if (blockStyle.overflowX !== 'visible' || blockStyle.overflowY !== 'visible') continue;
    const b = block.getBoundingClientRect();
    if (lines.some((l) => l.left < b.left - SLACK || l.right > b.right + SLACK || midOut(l, b))) add('text-spills', parent, `"${text.slice(0, 40)}" runs past its box ${describe(block)}`);
  }
  return faults;
})
