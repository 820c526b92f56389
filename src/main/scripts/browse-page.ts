// Scripts the browse view runs inside the page it shows. Each is one self-contained expression
// kept as text that answers a plain record (or a promise of one). All but the frame-items
// script run in the view's isolated world, where the page's own scripts cannot see or change
// them; the frame-items script runs in a covering frame's own page world.

/**
 * Reads of the document through the prototypes. A form's named fields shadow its own members
 * (`<input name="getAttribute">` makes `form.getAttribute` that input), and named images and
 * forms shadow the document's; the prototypes' members are out of the page's reach.
 */
const DOM = `const member = (target, name) => {
    for (let proto = Object.getPrototypeOf(target); proto; proto = Object.getPrototypeOf(proto)) {
      const found = Object.getOwnPropertyDescriptor(proto, name);
      if (found) return found;
    }
    return undefined;
  };
  const read = (target, name) => {
    const found = target == null ? undefined : member(target, name);
    return found && found.get ? found.get.call(target) : undefined;
  };
  const call = (target, name, ...args) => {
    const found = target == null ? undefined : member(target, name);
    return found && typeof found.value === 'function' ? found.value.apply(target, args) : undefined;
  };
  const attr = (el, name) => call(el, 'getAttribute', name);
  const tagOf = (el) => String(read(el, 'tagName') || '');
  const typeOf = (el) => String(read(el, 'type') || '').toLowerCase();
  const valueOf = (el) => {
    const value = read(el, 'value');
    return typeof value === 'string' ? value : '';
  };
  const box = (el) => call(el, 'getBoundingClientRect');
  const all = (selector) => call(document, 'querySelectorAll', selector) || [];`;

/** A text with white space collapsed, cut to `max` with "…" when longer. */
const CLEAN = `const clean = (value, max) => {
    const t = String(value == null ? '' : value).replace(/\\s+/g, ' ').trim();
    return t.length > max ? t.slice(0, max - 1) + '\\u2026' : t;
  };`;

/** A field never listed or typed into: passwords, payment cards, one-time codes. */
const SENSITIVE = `const sensitive = (el) => {
    if (!el || tagOf(el) !== 'INPUT') return false;
    if (typeOf(el) === 'password') return true;
    const hint = String(attr(el, 'autocomplete') || '').toLowerCase();
    if (hint.startsWith('cc-') || hint.includes('current-password') ||
        hint.includes('new-password') || hint.includes('one-time-code')) return true;
    const named = ((attr(el, 'name') || '') + ' ' + (read(el, 'id') || '')).toLowerCase();
    return ['card', 'cvc', 'cvv', 'iban', 'password'].some((word) => named.includes(word));
  };`;

/** Whether an element's box shows in the viewport, drawn and not faded out. */
const VISIBLE = `const visible = (el) => {
    const r = box(el);
    if (r.width < 2 || r.height < 2) return false;
    if (r.bottom < 0 || r.right < 0 || r.top > innerHeight || r.left > innerWidth) return false;
    const s = getComputedStyle(el);
    return s.visibility !== 'hidden' && s.display !== 'none' && Number(s.opacity) > 0.05;
  };`;

/** A point near the start of a box: at most 60 in from its left, 16 down from its top. */
const POINT = `const pointIn = (r) => ({
    x: Math.round(r.left + Math.min(r.width / 2, 60)),
    y: Math.round(r.top + Math.min(r.height / 2, 16)),
  });`;

export const SNAPSHOT_SCRIPT = `(() => {
  ${DOM}
  ${CLEAN}
  ${SENSITIVE}
  ${VISIBLE}
  const REF = 'data-pluvin-ref';
  for (const el of all('[' + REF + ']')) call(el, 'removeAttribute', REF);
  const ROLES = ['button', 'link', 'menuitem', 'tab', 'option', 'checkbox', 'combobox', 'textbox', 'searchbox'];
  const candidates = all([
    'a[href]', 'button', 'input', 'textarea', 'select', 'summary', '[contenteditable="true"]',
    ...ROLES.map((role) => '[role="' + role + '"]'),
  ].join(','));
  const roleOf = (el) => {
    const own = String(attr(el, 'role') || '').trim();
    if (own) return own;
    const tag = tagOf(el);
    if (tag === 'A') return 'link';
    if (tag === 'INPUT') return typeOf(el) === 'checkbox' ? 'checkbox' : 'textbox';
    if (tag === 'TEXTAREA' || attr(el, 'contenteditable') === 'true') return 'textbox';
    if (tag === 'SELECT') return 'combobox';
    return 'button';
  };
  const nameOf = (el) => {
    const options = [attr(el, 'aria-label'), attr(el, 'title'), attr(el, 'placeholder'),
      read(el, 'innerText'), valueOf(el), attr(el, 'alt')];
    for (const option of options) {
      const name = clean(option, 80);
      if (name) return name;
    }
    return '';
  };
  const focused = read(document, 'activeElement');
  const items = [];
  for (const el of candidates) {
    if (items.length >= 150) break;
    if (tagOf(el) === 'INPUT' && typeOf(el) === 'hidden') continue;
    if (!visible(el) || sensitive(el)) continue;
    const role = roleOf(el);
    const name = nameOf(el);
    const editable = role === 'textbox' || role === 'searchbox' || role === 'combobox';
    if (!name && !editable) continue;
    const ref = items.length + 1;
    call(el, 'setAttribute', REF, String(ref));
    const listed = { ref, role, name };
    if (editable) listed.editable = true;
    if (el === focused) {
      const value = clean(valueOf(el), 60);
      listed.state = value ? 'focused, has \\u201c' + value + '\\u201d' : 'focused';
    }
    items.push(listed);
  }
  const headings = [];
  for (const el of all('h1, h2, h3')) {
    if (headings.length >= 12) break;
    if (!visible(el)) continue;
    const text = clean(read(el, 'innerText'), 80);
    if (text) headings.push(text);
  }
  const root = call(document, 'querySelector', 'main, article, [role="main"]') ||
    read(document, 'body');
  const parts = [];
  if (root) {
    const walker = call(document, 'createTreeWalker', root, NodeFilter.SHOW_TEXT);
    let size = 0;
    let pieces = 0;
    let last = null;
    while (size < 6000 && pieces < 20000) {
      const node = walker.nextNode();
      if (!node) break;
      pieces += 1;
      const text = String(read(node, 'nodeValue') || '').replace(/\\s+/g, ' ').trim();
      const parent = read(node, 'parentElement');
      if (!text || !parent) continue;
      if (call(parent, 'closest', 'script, style, noscript, [aria-hidden="true"]')) continue;
      const r = box(parent);
      if (r.width < 1 || r.height < 1 || r.bottom <= 0) continue;
      if (parent === last && parts.length > 0) parts[parts.length - 1] += ' ' + text;
      else parts.push(text);
      last = parent;
      size += text.length + 1;
    }
  }
  let text = parts.join('\\n');
  if (text.length > 6000) text = text.slice(0, 5999) + '\\u2026';
  return { url: location.href, title: clean(read(document, 'title'), 120), headings, items, text };
})()`;

export const FRAMES_SCRIPT = `(() => {
  ${DOM}
  const frames = [];
  for (const el of all('iframe, frame')) {
    if (frames.length >= 3) break;
    const r = box(el);
    if (r.width < 280 || r.height < 160) continue;
    if (r.bottom <= 0 || r.top >= innerHeight) continue;
    const s = getComputedStyle(el);
    if (s.visibility === 'hidden' || s.display === 'none') continue;
    frames.push({
      src: String(read(el, 'src') || ''),
      x: Math.round(r.left),
      y: Math.round(r.top),
      width: Math.round(r.width),
      height: Math.round(r.height),
      viewWidth: innerWidth,
      viewHeight: innerHeight,
    });
  }
  return frames;
})()`;

export const FRAME_ITEMS_SCRIPT = `(() => {
  ${DOM}
  ${CLEAN}
  ${POINT}
  const body = read(document, 'body');
  const text = body ? clean(read(body, 'innerText'), 500) : '';
  const WORDS = ['cookie', 'consent', 'privacy', 'your choices', 'einwilligung', 'datenschutz',
    'zustimmen', 'akzeptieren', 'accept', 'agree', 'subscribe', 'sign in to continue'];
  const lower = text.toLowerCase();
  if (!WORDS.some((word) => lower.includes(word))) return null;
  const items = [];
  const found = all(
    'button, a[href], [role="button"], input[type="button" i], input[type="submit" i]');
  for (const el of found) {
    if (items.length >= 12) break;
    const tag = tagOf(el);
    if (tag === 'TEXTAREA' || tag === 'SELECT') continue;
    if (tag === 'INPUT' && !['button', 'submit'].includes(typeOf(el))) continue;
    const r = box(el);
    if (r.width < 2 || r.height < 2 || r.bottom <= 0 || r.top >= innerHeight) continue;
    const s = getComputedStyle(el);
    if (s.visibility === 'hidden' || s.display === 'none') continue;
    let name = '';
    for (const option of [attr(el, 'aria-label'), attr(el, 'title'), read(el, 'innerText'),
      valueOf(el)]) {
      name = clean(option, 70);
      if (name) break;
    }
    if (!name) continue;
    const point = pointIn(r);
    items.push({ name, x: point.x, y: point.y });
  }
  return { text, items };
})()`;

/**
 * The click target of the control numbered `ref` by the last snapshot. The ref goes into the
 * script only as a whole number; anything else is refused here.
 */
export function targetScript(ref: unknown): string {
  if (!Number.isSafeInteger(ref) || (ref as number) < 1) {
    throw new TypeError('A ref is a whole number from 1');
  }
  const number = String(ref as number);
  return `(() => {
  ${DOM}
  ${SENSITIVE}
  ${POINT}
  const el = call(document, 'querySelector', '[data-pluvin-ref="${number}"]');
  if (!el) return null;
  call(el, 'scrollIntoView', { block: 'center', inline: 'nearest' });
  const point = pointIn(box(el));
  return { x: point.x, y: point.y, sensitive: sensitive(el) };
})()`;
}

/**
 * The source address of the frame element that is topmost at (x, y) of the page, or null when
 * something else is there: a button of the page laid over the frame takes the click otherwise.
 */
export function frameAtScript(x: number, y: number): string {
  return `(() => {
  ${DOM}
  const el = call(document, 'elementFromPoint', ${finite(x)}, ${finite(y)});
  const tag = el ? tagOf(el) : '';
  return tag === 'IFRAME' || tag === 'FRAME' ? String(read(el, 'src') || '') : null;
})()`;
}

/**
 * Run inside a covering frame before one of its buttons is clicked: whether the control at
 * (x, y) of the frame's own viewport is a field left to the person (a label counts as its
 * field); null when nothing is there.
 */
export function frameTargetScript(x: number, y: number): string {
  return `(() => {
  ${DOM}
  ${SENSITIVE}
  const el = call(document, 'elementFromPoint', ${finite(x)}, ${finite(y)});
  if (!el) return null;
  const field = tagOf(el) === 'LABEL' ? read(el, 'control') : null;
  return { sensitive: sensitive(el) || sensitive(field) };
})()`;
}

export const CURSOR_SCRIPT = `(() => {
  if (window.__pluvinCursor) return true;
  ${DOM}
  const ACCENT = '#5b5bd6';
  const host = document.createElement('div');
  Object.assign(host.style, {
    position: 'fixed', left: '0px', top: '0px', width: '0px', height: '0px',
    zIndex: '2147483647', pointerEvents: 'none',
  });
  // Closed, so the page's scripts cannot reach the drawing.
  const root = host.attachShadow({ mode: 'closed' });
  const pointer = document.createElement('div');
  Object.assign(pointer.style, { position: 'absolute', left: '0px', top: '0px', willChange: 'transform' });
  const SVG = 'http://www.w3.org/2000/svg';
  const arrow = document.createElementNS(SVG, 'svg');
  arrow.setAttribute('width', '22');
  arrow.setAttribute('height', '24');
  arrow.setAttribute('viewBox', '0 0 22 24');
  arrow.style.display = 'block';
  arrow.style.transformOrigin = '2px 2px';
  arrow.style.filter = 'drop-shadow(0 1px 2px rgba(0, 0, 0, 0.35))';
  const path = document.createElementNS(SVG, 'path');
  path.setAttribute('d', 'M2 2 L2 20 L7 15.5 L10.5 22.5 L14 21 L10.5 14 L17.5 14 Z');
  path.setAttribute('fill', ACCENT);
  path.setAttribute('stroke', '#ffffff');
  path.setAttribute('stroke-width', '1.5');
  path.setAttribute('stroke-linejoin', 'round');
  arrow.appendChild(path);
  const label = document.createElement('div');
  label.textContent = 'Pluvin';
  Object.assign(label.style, {
    position: 'absolute', left: '18px', top: '22px', padding: '2px 6px', borderRadius: '6px',
    background: ACCENT, color: '#ffffff', font: '600 11px/1.3 system-ui, sans-serif',
    whiteSpace: 'nowrap', boxShadow: '0 1px 3px rgba(0, 0, 0, 0.3)',
  });
  pointer.appendChild(arrow);
  pointer.appendChild(label);
  root.appendChild(pointer);
  call(read(document, 'body') || read(document, 'documentElement'), 'appendChild', host);
  let at = { x: Math.max(0, innerWidth - 60), y: 40 };
  const place = () => {
    pointer.style.transform = 'translate(' + (at.x - 2) + 'px, ' + (at.y - 2) + 'px)';
  };
  place();
  window.__pluvinCursor = Object.freeze({
    moveTo(x, y, ms) {
      const time = Math.max(0, Number(ms) || 0);
      pointer.style.transition = 'transform ' + time + 'ms cubic-bezier(0.4, 0, 0.2, 1)';
      at = { x: Number(x) || 0, y: Number(y) || 0 };
      place();
      return new Promise((resolve) => setTimeout(resolve, time));
    },
    press() {
      arrow.style.transition = 'transform 90ms ease';
      arrow.style.transform = 'scale(0.86)';
      setTimeout(() => { arrow.style.transform = ''; }, 140);
    },
    where() {
      return { x: at.x, y: at.y };
    },
  });
  return true;
})()`;

/** Where the pointer is, or null without one. */
export const WHERE_SCRIPT = `(() => {
  const cursor = window.__pluvinCursor;
  return cursor ? cursor.where() : null;
})()`;

/** The pointer's press, when there is one. */
export const PRESS_SCRIPT = `(() => {
  const cursor = window.__pluvinCursor;
  if (cursor) cursor.press();
  return null;
})()`;

function finite(value: number): string {
  return String(Number.isFinite(value) ? Math.round(value) : 0);
}

/** Glides the pointer to (x, y) over `ms` and settles when it arrives. */
export function glideScript(x: number, y: number, ms: number): string {
  return `(() => {
  const cursor = window.__pluvinCursor;
  return cursor ? cursor.moveTo(${finite(x)}, ${finite(y)}, ${finite(ms)}).then(() => true) : null;
})()`;
}

export const GUARD_SCRIPT = `(() => {
  if (window.__pluvinGuard) return;
  window.__pluvinGuard = true;
  ${DOM}
  const methodOf = (event) => {
    const submitter = read(event, 'submitter');
    const own = submitter ? attr(submitter, 'formmethod') : null;
    const method = own != null ? own : attr(read(event, 'target'), 'method');
    return String(method || 'get').trim().toLowerCase() || 'get';
  };
  // The view only reads: a form that would send data somewhere never leaves the page.
  call(document, 'addEventListener', 'submit', (event) => {
    let method = '';
    try {
      method = methodOf(event);
    } catch {
      // Unreadable counts as sending.
    }
    if (method !== 'get') {
      call(event, 'preventDefault');
      call(event, 'stopImmediatePropagation');
    }
  }, true);
})()`;

export const SUBMIT_SEARCH_SCRIPT = `(() => {
  ${DOM}
  const el = read(document, 'activeElement');
  const form = el ? read(el, 'form') || call(el, 'closest', 'form') : null;
  if (!form) return false;
  const method = String(attr(form, 'method') || 'get').trim().toLowerCase() || 'get';
  if (method !== 'get') return false;
  if (member(form, 'requestSubmit')) call(form, 'requestSubmit');
  else call(form, 'submit');
  return true;
})()`;
