// What runs inside the measured pages. Each function is handed to the browser as source, so it may
// use nothing from this module's scope.

/**
 * Installed before the page's own scripts. Watches every frame for the moment the element chosen by
 * `window.__bench.target` is usable: in the page, on screen, drawn (not transparent), enabled, and the
 * element a tap at its centre would reach. Also records the time of the first tap once armed and the
 * first frame after it at which the armed overlay is open: the overlay drawn, its content drawn (a
 * selector, or a host and a selector inside its shadow root: the calendar's days, the list's cards), and
 * none of the overlay's own animations (its entrance, its backdrop) still running.
 */
export function installProbe({ target, watched }) {
  const bench = (window.__bench = { target, usableAt: null, defined: null, armed: null, tapAt: null, openAt: null });

  const parentOf = (n) => n.assignedSlot ?? n.parentElement ?? n.getRootNode().host ?? null;
  const drawn = (el) => {
    const r = el.getBoundingClientRect();
    if (r.width <= 0 || r.height <= 0) return null;
    const x = r.left + r.width / 2;
    const y = r.top + r.height / 2;
    if (x < 0 || y < 0 || x >= innerWidth || y >= innerHeight) return null;
    let opacity = 1;
    for (let n = el; n; n = parentOf(n)) {
      const cs = getComputedStyle(n);
      if (cs.display === 'none' || cs.visibility === 'hidden') return null;
      opacity *= Number(cs.opacity);
    }
    return opacity > 0.02 ? { x, y } : null;
  };
  const disabled = (el) =>
    el.matches(':disabled, [disabled]:not([disabled="false"]), [aria-disabled="true"]') ||
    [...el.querySelectorAll('input, button')].some((c) => c.disabled);
  const reached = (el, { x, y }) => {
    let hit = document.elementFromPoint(x, y);
    while (hit?.shadowRoot) {
      const inner = hit.shadowRoot.elementFromPoint(x, y);
      if (!inner || inner === hit) break;
      hit = inner;
    }
    for (let n = hit; n; n = parentOf(n)) if (n === el) return true;
    return false;
  };

  const inside = (node, root) => {
    for (let n = node; n; n = parentOf(n)) if (n === root) return true;
    return false;
  };
  const open = ({ overlay, content }) => {
    const el = document.querySelector(overlay);
    if (!el || !drawn(el)) return false;
    const [host, inner] = content;
    const hostEl = document.querySelector(host);
    const shown = inner ? hostEl?.shadowRoot?.querySelector(inner) : hostEl;
    if (!shown || !drawn(shown)) return false;
    // Animations that end (a spinner's do not) and move something of the overlay.
    return !document
      .getAnimations()
      .some(
        (a) =>
          (a.playState === 'running' || a.pending) &&
          a.effect?.getComputedTiming().endTime !== Infinity &&
          a.effect?.target &&
          inside(a.effect.target, el),
      );
  };

  const frame = () => {
    const now = performance.now();
    if (bench.usableAt === null) {
      const el = document.querySelector(bench.target);
      const at = el && drawn(el);
      if (at && !disabled(el) && reached(el, at)) {
        bench.usableAt = now;
        bench.defined = watched.filter((tag) => customElements.get(tag) !== undefined);
      }
    }
    if (bench.armed && bench.tapAt !== null && bench.openAt === null && open(bench.armed)) bench.openAt = now;
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
  addEventListener(
    'pointerdown',
    (e) => {
      if (bench.armed && bench.tapAt === null) bench.tapAt = e.timeStamp;
    },
    true,
  );
}

/** The page's requests made up to the moment it became usable: the document and every file. */
export function requestsUntilUsable() {
  const until = window.__bench.usableAt ?? Infinity;
  const nav = performance.getEntriesByType('navigation')[0];
  const files = performance.getEntriesByType('resource').filter((e) => e.startTime <= until);
  return [nav, ...files].map((e) => ({ url: e.name, wire: e.transferSize, body: e.encodedBodySize, raw: e.decodedBodySize }));
}
