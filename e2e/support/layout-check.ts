import { expect, type Page } from "@playwright/test";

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
    const describe = (element: Element) => {
      const text = (element.textContent ?? "").trim().replace(/\s+/g, " ").slice(0, 40);
      const label = element.getAttribute("aria-label");
      return `<${element.tagName.toLowerCase()}${label ? ` "${label}"` : ""}>${text}`;
    };
    const shown = (element: Element) => {
      if (element.closest("[inert], [aria-hidden='true']") && !element.closest("dialog[open]")) return false;
      const style = getComputedStyle(element);
      if (style.visibility === "hidden" || style.display === "none" || Number(style.opacity) === 0)
        return false;
      const rect = element.getBoundingClientRect();
      return rect.width > 0 && rect.height > 0;
    };
    const all = Array.from(document.body.querySelectorAll("*")).filter(shown);

    for (const element of all) {
      const rect = element.getBoundingClientRect();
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
      for (let box: Element | null = parent; box && box !== document.body; box = box.parentElement) {
        const style = getComputedStyle(box);
        if (style.overflowX === "visible" && style.overflowY === "visible") continue;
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
    for (let i = 0; i < interactive.length; i++) {
      for (let j = i + 1; j < interactive.length; j++) {
        const a = interactive[i]!;
        const b = interactive[j]!;
        if (a.contains(b) || b.contains(a)) continue;
        if (overlap(a.getBoundingClientRect(), b.getBoundingClientRect())) {
          faults.push(`overlapping controls: ${describe(a)} and ${describe(b)}`);
        }
      }
    }
    const bars = all.filter((element) => {
      const position = getComputedStyle(element).position;
      return (
        (position === "fixed" || position === "sticky") &&
        element.getBoundingClientRect().height < innerHeight * 0.5
      );
    });
    for (const bar of bars) {
      const box = bar.getBoundingClientRect();
      for (const element of interactive) {
        if (bar.contains(element) || element.contains(bar)) continue;
        if (overlap(box, element.getBoundingClientRect())) {
          faults.push(`control under the bar ${describe(bar)}: ${describe(element)}`);
        }
      }
      // Content scrolls under a top bar by design; at either end of the scroll none may stay under a bar.
      const reachable = at === "top" ? box.top < innerHeight / 2 : box.top >= innerHeight / 2;
      if (!reachable) continue;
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
