import { expect, type Page } from "@playwright/test";
import { screenSettled } from "./settled.ts";

/** One layout fault found on a screen, described for the failure message. */
export type LayoutFault = string;

/**
 * Layout faults of what the page shows now: elements past the viewport's left or right edge, text cut off
 * by the box that clips it (an ellipsis the design asks for is not a fault), and interactive elements that
 * overlap one another or a fixed or sticky bar they do not belong to. Runs in the page.
 */
export async function layoutFaults(page: Page, at: "top" | "bottom"): Promise<LayoutFault[]> {
  return page.evaluate((at) => {
    const faults: string[] = [];
    const width = document.documentElement.clientWidth;
    const tolerance = 1;
    // A box that cuts what overflows it: overflow other than visible, or paint containment (which
    // `content-visibility: auto` brings).
    const clips = (style: CSSStyleDeclaration) =>
      style.overflowX !== "visible" ||
      style.overflowY !== "visible" ||
      /paint|strict|content/.test(style.contain) ||
      style.getPropertyValue("content-visibility") === "auto";
    const describe = (element: Element) => {
      const text = (element.textContent ?? "").trim().replace(/\s+/g, " ").slice(0, 40);
      const label = element.getAttribute("aria-label");
      return `<${element.tagName.toLowerCase()}${label ? ` "${label}"` : ""}>${text}`;
    };
    // An open modal dialog makes everything else inert: only the dialogs (and the top layer's popovers) count.
    const modals = Array.from(document.querySelectorAll("dialog:modal"));
    const topmost = modals
      .filter((dialog) => !modals.some((other) => other !== dialog && dialog.contains(other)))
      .at(-1);
    const shown = (element: Element) => {
      if (topmost && !topmost.contains(element) && !element.closest("[popover]")) return false;
      if (element.closest("[inert], [aria-hidden='true']") && !element.closest("dialog[open]")) return false;
      const style = getComputedStyle(element);
      if (style.visibility === "hidden" || style.display === "none" || Number(style.opacity) === 0)
        return false;
      const rect = element.getBoundingClientRect();
      // Text for screen readers only is kept in a one-pixel box; nobody sees it cut.
      return rect.width > 1 && rect.height > 1;
    };
    // What shows of a box: its rectangle cut by every ancestor that clips (a scrolled list hides the rest).
    const visibleRect = (element: Element): DOMRect | null => {
      let rect = element.getBoundingClientRect();
      for (let box = element.parentElement; box && box !== document.body; box = box.parentElement) {
        const style = getComputedStyle(box);
        if (!clips(style)) continue;
        const clip = box.getBoundingClientRect();
        const left = Math.max(rect.left, clip.left);
        const top = Math.max(rect.top, clip.top);
        const right = Math.min(rect.right, clip.right);
        const bottom = Math.min(rect.bottom, clip.bottom);
        if (right - left <= 0 || bottom - top <= 0) return null;
        rect = new DOMRect(left, top, right - left, bottom - top);
      }
      return rect;
    };
    const all = Array.from(document.body.querySelectorAll("*")).filter(shown);

    for (const element of all) {
      // A wide table inside its own horizontal scroller is cut by it, not by the screen's edge.
      const rect = visibleRect(element);
      if (rect === null) continue;
      if (rect.left < -tolerance || rect.right > width + tolerance) {
        faults.push(
          `past the viewport's edge (${Math.round(rect.left)}..${Math.round(rect.right)}): ${describe(element)}`,
        );
      }
    }

    // Text outside the nearest box that clips it, unless that box cuts it with an ellipsis on purpose.
    const texts: { node: Node; rect: DOMRect }[] = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const parent = node.parentElement;
      if (!parent || (node.textContent ?? "").trim() === "" || !shown(parent)) continue;
      const range = document.createRange();
      range.selectNodeContents(node);
      const text = range.getBoundingClientRect();
      if (text.width === 0) continue;
      texts.push({ node, rect: text });
      // Boxes off the screen (with `content-visibility: auto`, not even laid out) are judged once shown.
      if (text.bottom < 0 || text.top > innerHeight) continue;
      for (let box: Element | null = parent; box && box !== document.body; box = box.parentElement) {
        const style = getComputedStyle(box);
        if (!clips(style)) continue;
        if (style.textOverflow === "ellipsis" || style.webkitLineClamp !== "none") break;
        const clip = box.getBoundingClientRect();
        const scrollsAcross = style.overflowX === "auto" || style.overflowX === "scroll";
        const scrollsDown = style.overflowY === "auto" || style.overflowY === "scroll";
        const outsideAcross =
          !scrollsAcross && (text.left < clip.left - tolerance || text.right > clip.right + tolerance);
        const outsideDown =
          !scrollsDown && (text.top < clip.top - tolerance || text.bottom > clip.bottom + tolerance);
        if (outsideAcross || outsideDown)
          faults.push(`text cut off by ${describe(box)}: "${node.textContent?.trim()}"`);
        break;
      }
    }

    const interactive = all.filter((element) =>
      element.matches(
        "button, a[href], input:not([type=hidden]), select, textarea, summary, [role=button], [role=tab], [role=link], [tabindex]:not([tabindex='-1'])",
      ),
    );
    const overlap = (a: DOMRect, b: DOMRect) =>
      Math.min(a.right, b.right) - Math.max(a.left, b.left) > tolerance &&
      Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top) > tolerance;
    const bars = all.filter((element) => {
      const position = getComputedStyle(element).position;
      return (
        (position === "fixed" || position === "sticky") &&
        element.getBoundingClientRect().height < innerHeight * 0.5
      );
    });
    // Content scrolls under a top bar (seen at the scroll's bottom) and under a bottom bar (at its top) by
    // design: what such a bar covers there is cut away; at the other end nothing may stay under it.
    const upper = (bar: Element) => bar.getBoundingClientRect().top < innerHeight / 2;
    const covering = bars.filter((bar) => (at === "bottom" ? upper(bar) : !upper(bar)));
    const uncovered = (element: Element, rect: DOMRect | null): DOMRect | null => {
      let cut = rect;
      for (const bar of covering) {
        if (!cut || bar.contains(element)) continue;
        const box = bar.getBoundingClientRect();
        const top = upper(bar) ? Math.max(cut.top, box.bottom) : cut.top;
        const bottom = upper(bar) ? cut.bottom : Math.min(cut.bottom, box.top);
        cut = bottom - top > 0 ? new DOMRect(cut.left, top, cut.width, bottom - top) : null;
      }
      return cut;
    };
    const controls = interactive
      .map((element) => ({ element, rect: uncovered(element, visibleRect(element)) }))
      .filter((control): control is { element: Element; rect: DOMRect } => control.rect !== null);
    for (let i = 0; i < controls.length; i++) {
      for (let j = i + 1; j < controls.length; j++) {
        const a = controls[i]!;
        const b = controls[j]!;
        if (a.element.contains(b.element) || b.element.contains(a.element)) continue;
        if (overlap(a.rect, b.rect)) {
          faults.push(`overlapping controls: ${describe(a.element)} and ${describe(b.element)}`);
        }
      }
    }
    for (const bar of bars.filter((candidate) => !covering.includes(candidate))) {
      const box = bar.getBoundingClientRect();
      for (const { element, rect } of controls) {
        if (bar.contains(element) || element.contains(bar)) continue;
        if (overlap(box, rect)) faults.push(`control under the bar ${describe(bar)}: ${describe(element)}`);
      }
      for (const { node, rect } of texts) {
        if (bar.contains(node)) continue;
        if (overlap(box, rect))
          faults.push(`text under the bar ${describe(bar)}: "${node.textContent?.trim()}"`);
      }
    }
    return faults;
  }, at);
}

/**
 * No layout fault at the top of the screen's scroll, nor at its bottom (where the last content must come
 * clear of any bar).
 */
export async function expectCleanLayout(page: Page, screen: string): Promise<void> {
  await page.evaluate(() => document.fonts.ready);
  await screenSettled(page);
  const top = await layoutFaults(page, "top");
  await page.evaluate(() => {
    for (const element of Array.from(document.querySelectorAll("*"))) {
      const style = getComputedStyle(element);
      if (
        (style.overflowY === "auto" || style.overflowY === "scroll") &&
        element.scrollHeight > element.clientHeight
      ) {
        element.scrollTop = element.scrollHeight;
      }
    }
    window.scrollTo(0, document.body.scrollHeight);
  });
  const bottom = await layoutFaults(page, "bottom");
  await page.evaluate(() => {
    for (const element of Array.from(document.querySelectorAll("*"))) element.scrollTop = 0;
    window.scrollTo(0, 0);
  });
  expect([...new Set([...top, ...bottom])], `${screen}: layout faults`).toEqual([]);
}
