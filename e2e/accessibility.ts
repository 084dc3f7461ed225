// The accessibility check of the browser journeys, for any screen a journey reaches: axe-core
// with the WCAG 2.2 AA rules, hit areas of at least 48 × 48 CSS px, no horizontal overflow or
// clipped content, a floating bar that covers nothing, at the top of its page or at the end, no
// word (or number with its unit) broken across lines, no field hint cut, no floating button,
// snack bar or bottom toast over content, no bar text crowding the content scrolled beneath, no
// control's text past its padding, and the leading icons of a list's rows in one column.
// A journey calls `checkAccessibility(page, "screen name")` and asserts on the report, or
// `expectAccessible` to do both; `VIEWS` lists the sizes every screen is looked at.
import { readFile } from "node:fs/promises";
import { createRequire } from "node:module";
import type { Page, ViewportSize } from "playwright-core";

export const WCAG_TAGS = ["wcag2a", "wcag2aa", "wcag21a", "wcag21aa", "wcag22aa"] as const;

export const MIN_TARGET_PX = 48;

export interface View {
  name: string;
  viewport: ViewportSize;
  deviceScaleFactor: number;
}

/** The phone, the narrowest reflow width, and the phone at 200 % zoom (half the CSS pixels). */
export const VIEWS: readonly View[] = [
  { name: "phone", viewport: { width: 412, height: 915 }, deviceScaleFactor: 1 },
  { name: "320 px", viewport: { width: 320, height: 568 }, deviceScaleFactor: 1 },
  { name: "200 %", viewport: { width: 206, height: 457 }, deviceScaleFactor: 2 },
];

export interface AxeFinding {
  id: string;
  impact: string;
  help: string;
  targets: string[];
}

export interface SmallTarget {
  control: string;
  width: number;
  height: number;
}

export interface AccessibilityReport {
  screen: string;
  /** Serious and critical axe findings. */
  findings: AxeFinding[];
  /** Moderate and minor axe findings, reported but not failed on. */
  lesserFindings: number;
  smallTargets: SmallTarget[];
  /** Elements reaching past the left or right edge of the viewport, and page-wide overflow. */
  overflowing: string[];
  /** Content under the floating bar with its page scrolled to the top or to the end. */
  coveredByBar: string[];
  /** Words, and numbers held to their units, split across two lines. */
  brokenWords: string[];
  /** Field hints wider or taller than their field. */
  cutHints: string[];
  /** Content under a floating button, a snack bar or a bottom toast, at the top of its page or at the end. */
  coveredByFloating: string[];
  /** Text of a bar within 6 px of the bar's edge, where content scrolls beneath the bar. */
  crowdedBars: string[];
  /** Controls whose text reaches past their padding. */
  spilledText: string[];
  /** Lists whose rows' leading icons differ in place or size. */
  misalignedIcons: string[];
}

let axeSource: Promise<string> | undefined;

function loadAxe(): Promise<string> {
  const require = createRequire(import.meta.url);
  axeSource ??= readFile(require.resolve("axe-core/axe.min.js"), "utf8");
  return axeSource;
}

interface AxeResult {
  violations: { id: string; impact?: string | null; help: string; nodes: { target: unknown[] }[] }[];
}

async function runAxe(page: Page, skippedRules: readonly string[]): Promise<AxeResult> {
  const installed = await page.evaluate(() => "axe" in window);
  if (!installed) await page.addScriptTag({ content: await loadAxe() });
  return page.evaluate(
    ({ tags, skipped }) =>
      (window as unknown as { axe: { run: (context: Document, options: unknown) => Promise<AxeResult> } }).axe.run(document, {
        runOnly: { type: "tag", values: tags },
        rules: Object.fromEntries(skipped.map((rule) => [rule, { enabled: false }])),
        resultTypes: ["violations"],
      }),
    { tags: [...WCAG_TAGS], skipped: [...skippedRules] },
  );
}

// Measured in the page, in plain JavaScript so no transpiler helper reaches it.
const LAYOUT_PROBE = `(min) => {
  const describe = (element) => {
    const name = element.getAttribute("aria-label") || element.getAttribute("placeholder") || (element.textContent || "").trim().slice(0, 40);
    return element.tagName.toLowerCase() + (element.className && typeof element.className === "string" ? "." + element.className.split(" ").join(".") : "") + (name ? ' "' + name + '"' : "");
  };
  const visible = (element) => {
    if (element.closest("[hidden], [inert], [aria-hidden='true']")) return false;
    const style = getComputedStyle(element);
    const box = element.getBoundingClientRect();
    return style.visibility !== "hidden" && style.display !== "none" && box.width > 0 && box.height > 0;
  };
  // A visually hidden control out of the tab order (a native picker opened by a button) is no target.
  const helper = (element) => element.getAttribute("tabindex") === "-1" && element.getBoundingClientRect().width <= 1 && element.getBoundingClientRect().height <= 1;
  const controls = [...document.querySelectorAll("button, a[href], input:not([type=hidden]), select, textarea, [role=button], [role=tab], [role=link], [tabindex]:not([tabindex='-1'])")].filter((element) => visible(element) && !helper(element));
  const smallTargets = controls
    .map((element) => ({ element, box: element.getBoundingClientRect() }))
    .filter(({ box }) => box.width < min - 0.5 || box.height < min - 0.5)
    .map(({ element, box }) => ({ control: describe(element), width: Math.round(box.width), height: Math.round(box.height) }));

  const width = document.documentElement.clientWidth;
  const overflowing = [];
  if (document.documentElement.scrollWidth > width + 1) overflowing.push("the page scrolls sideways: " + document.documentElement.scrollWidth + " px");
  for (const scroller of document.querySelectorAll(".screen, .home-page")) {
    if (visible(scroller) && scroller.scrollWidth > scroller.clientWidth + 1) overflowing.push(describe(scroller).slice(0, 40) + " scrolls sideways: " + scroller.scrollWidth + " px");
  }
  for (const element of document.querySelectorAll("body *")) {
    if (!visible(element) || element.closest("svg") && element.tagName.toLowerCase() !== "svg") continue;
    const box = element.getBoundingClientRect();
    if (box.right > width + 1 || box.left < -1) overflowing.push(describe(element) + " spans " + Math.round(box.left) + " to " + Math.round(box.right));
  }

  const coveredByBar = [];
  const bar = [...document.querySelectorAll(".bottom-bar")].find(visible);
  if (bar) {
    const page = bar.closest(".home")?.querySelector(".home-page:not([hidden])");
    if (page) {
      const barBox = bar.getBoundingClientRect();
      // At the top and at the end of the page: nothing visible may lie under the bar.
      for (const scrollTop of [0, page.scrollHeight]) {
        page.scrollTop = scrollTop;
        for (const element of page.querySelectorAll("*")) {
          if (!visible(element) || element.children.length > 0) continue;
          // Only the part the page's scrolling area shows can be under the bar.
          const shown = page.getBoundingClientRect();
          const box = element.getBoundingClientRect();
          const top = Math.max(box.top, shown.top);
          const bottom = Math.min(box.bottom, shown.bottom);
          const under = bottom > top && bottom > barBox.top + 0.5 && top < barBox.bottom - 0.5 && box.right > barBox.left && box.left < barBox.right;
          if (under && !coveredByBar.includes(describe(element))) coveredByBar.push(describe(element));
        }
      }
      page.scrollTop = 0;
    }
  }

  // Words break only between them (after a hyphen too); a no-break space holds a number to its
  // unit. Addresses, numbers and codes may break where a line cannot hold them.
  const brokenWords = [];
  const keptWhole = /^[\\p{L}'’]+$|^[\\d.,:]+\\u00a0\\p{L}+$/u;
  const texts = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
  for (let node = texts.nextNode(); node !== null; node = texts.nextNode()) {
    const parent = node.parentElement;
    if (parent === null || !visible(parent) || parent.closest(".visually-hidden, script, style")) continue;
    for (const match of node.data.matchAll(/[^ \\t\\n\\r\\f]+/g)) {
      let start = match.index;
      for (const piece of match[0].split(/(?<=-)/)) {
        const from = start;
        start += piece.length;
        const word = piece.replace(/^[("“]+|[)"”.,;:!?-]+$/gu, "");
        if (!keptWhole.test(word)) continue;
        const range = document.createRange();
        range.setStart(node, from);
        range.setEnd(node, from + piece.length);
        const lines = new Set([...range.getClientRects()].filter((rect) => rect.width > 0.5).map((rect) => Math.round(rect.bottom)));
        if (lines.size > 1) brokenWords.push('"' + piece + '" in ' + describe(parent).slice(0, 60));
      }
    }
  }

  const cutHints = [];
  for (const hint of document.querySelectorAll(".field-hint")) {
    if (!visible(hint)) continue;
    const field = hint.closest(".field-card");
    const box = hint.getBoundingClientRect();
    const fieldBox = field ? field.getBoundingClientRect() : box;
    if (hint.scrollWidth > hint.clientWidth + 1 || box.bottom > fieldBox.bottom + 0.5 || box.top < fieldBox.top - 0.5 || box.right > fieldBox.right + 0.5) {
      cutHints.push(describe(hint) + " needs " + hint.scrollWidth + " px, has " + hint.clientWidth);
    }
  }

  const coveredByFloating = [];
  const screen = [...document.querySelectorAll("section.screen")].find((section) => !section.hidden);
  const floating = [...document.querySelectorAll(".history-calendar, .snack-bar, .toast-bottom")].filter(visible);
  if (screen && floating.length > 0) {
    const scrollers = [...screen.querySelectorAll(".home-page:not([hidden])"), screen].filter((element) => element.scrollHeight > element.clientHeight);
    // What of an element its scrolling boxes show: the part a floating thing could hide.
    const shownBox = (element) => {
      const box = element.getBoundingClientRect();
      let top = box.top, bottom = box.bottom, left = box.left, right = box.right;
      for (let holder = element.parentElement; holder !== null; holder = holder.parentElement) {
        if (getComputedStyle(holder).overflowY === "visible") continue;
        const clip = holder.getBoundingClientRect();
        top = Math.max(top, clip.top); bottom = Math.min(bottom, clip.bottom);
        left = Math.max(left, clip.left); right = Math.min(right, clip.right);
      }
      return { top, bottom, left, right };
    };
    const hasText = (element) => [...element.childNodes].some((child) => child.nodeType === Node.TEXT_NODE && child.data.trim() !== "");
    const restore = scrollers.map((scroller) => scroller.scrollTop);
    for (const end of [false, true]) {
      for (const scroller of scrollers) scroller.scrollTop = end ? scroller.scrollHeight : 0;
      for (const cover of floating) {
        const over = shownBox(cover);
        if (over.bottom - over.top < 1 || over.right - over.left < 1) continue;
        for (const element of screen.querySelectorAll("*")) {
          if (cover.contains(element) || element.contains(cover) || !visible(element) || element.closest("svg")) continue;
          if (element.children.length > 0 && !hasText(element) && !element.matches("button, input, img")) continue;
          const box = shownBox(element);
          if (box.bottom - box.top < 1 || box.right - box.left < 1) continue;
          const under = box.bottom > over.top + 0.5 && box.top < over.bottom - 0.5 && box.right > over.left + 0.5 && box.left < over.right - 0.5;
          const name = describe(element).slice(0, 60) + " under " + describe(cover).slice(0, 30);
          if (under && !coveredByFloating.includes(name)) coveredByFloating.push(name);
        }
      }
    }
    scrollers.forEach((scroller, index) => (scroller.scrollTop = restore[index]));
  }
  // A control's text stays inside its padding: a word too long for the button spills past it.
  const spilledText = [];
  for (const control of controls) {
    const box = control.getBoundingClientRect();
    const style = getComputedStyle(control);
    const left = box.left + parseFloat(style.borderLeftWidth) + parseFloat(style.paddingLeft);
    const right = box.right - parseFloat(style.borderRightWidth) - parseFloat(style.paddingRight);
    const texts = document.createTreeWalker(control, NodeFilter.SHOW_TEXT);
    for (let node = texts.nextNode(); node !== null; node = texts.nextNode()) {
      if (node.data.trim() === "" || !visible(node.parentElement) || node.parentElement.closest(".visually-hidden")) continue;
      const range = document.createRange();
      range.selectNodeContents(node);
      const spill = [...range.getClientRects()].some((line) => line.width > 0.5 && (line.left < left - 1 || line.right > right + 1));
      if (spill) spilledText.push(describe(control).slice(0, 60));
    }
  }

  // The icons that lead the rows of a list stand in one column, each at its own size, however the
  // rows' texts wrap.
  const misalignedIcons = [];
  for (const list of document.querySelectorAll("ul, ol, [role=list]")) {
    if (!visible(list)) continue;
    const icons = [...list.children].filter(visible).map((item) => item.firstElementChild).filter((icon) => icon !== null && icon.tagName.toLowerCase() === "svg" && icon.getBoundingClientRect().width > 0);
    if (icons.length < 2) continue;
    const boxes = icons.map((icon) => icon.getBoundingClientRect());
    const spread = (values) => Math.max(...values) - Math.min(...values);
    if (spread(boxes.map((box) => box.left)) > 1 || spread(boxes.map((box) => box.width)) > 1) misalignedIcons.push(describe(list).slice(0, 60));
  }

  // A bar that stays while content scrolls beneath it: its text keeps clear of the bar's edges, or
  // the content cut off at the edge seems to run into it.
  const crowdedBars = [];
  for (const header of document.querySelectorAll("header")) {
    if (!visible(header)) continue;
    const scroller = (element) => visible(element) && ["auto", "scroll"].includes(getComputedStyle(element).overflowY);
    const scrollsBeneath = [...(header.parentElement?.children ?? [])].some((sibling) => sibling !== header && (scroller(sibling) || [...sibling.children].some(scroller)));
    if (!scrollsBeneath) continue;
    const bar = header.getBoundingClientRect();
    const lines = document.createTreeWalker(header, NodeFilter.SHOW_TEXT);
    for (let node = lines.nextNode(); node !== null; node = lines.nextNode()) {
      if (node.data.trim() === "" || !visible(node.parentElement)) continue;
      const range = document.createRange();
      range.selectNodeContents(node);
      for (const line of range.getClientRects()) {
        const clearance = Math.min(line.top - bar.top, bar.bottom - line.bottom);
        if (clearance < 6) crowdedBars.push(describe(header).slice(0, 60) + ": text " + Math.round(clearance) + " px from its edge");
      }
    }
  }
  return { smallTargets, overflowing: overflowing.slice(0, 20), coveredByBar, brokenWords, cutHints, coveredByFloating, crowdedBars, spilledText, misalignedIcons };
}`;

/** `skippedRules`: axe rules that do not apply to what is on screen at this moment (say, mid-animation). */
export async function checkAccessibility(page: Page, screen: string, skippedRules: readonly string[] = []): Promise<AccessibilityReport> {
  const axe = await runAxe(page, skippedRules);
  const serious = axe.violations.filter((violation) => violation.impact === "serious" || violation.impact === "critical");
  const layout: Pick<AccessibilityReport, "smallTargets" | "overflowing" | "coveredByBar" | "brokenWords" | "cutHints" | "coveredByFloating" | "crowdedBars" | "spilledText" | "misalignedIcons"> = await page.evaluate(
    `(${LAYOUT_PROBE})(${MIN_TARGET_PX})`,
  );
  return {
    screen,
    findings: serious.map((violation) => ({
      id: violation.id,
      impact: violation.impact ?? "",
      help: violation.help,
      targets: violation.nodes.map((node) => node.target.map(String).join(" ")),
    })),
    lesserFindings: axe.violations.length - serious.length,
    ...layout,
  };
}

/** What a report must hold: nothing serious, no small target, nothing overflowing, covered, broken or cut. */
export function problemsOf(report: AccessibilityReport): Omit<AccessibilityReport, "screen" | "lesserFindings"> {
  const { findings, smallTargets, overflowing, coveredByBar, brokenWords, cutHints, coveredByFloating, crowdedBars, spilledText, misalignedIcons } = report;
  return { findings, smallTargets, overflowing, coveredByBar, brokenWords, cutHints, coveredByFloating, crowdedBars, spilledText, misalignedIcons };
}

export const NO_PROBLEMS: ReturnType<typeof problemsOf> = {
  findings: [],
  smallTargets: [],
  overflowing: [],
  coveredByBar: [],
  brokenWords: [],
  cutHints: [],
  coveredByFloating: [],
  crowdedBars: [],
  spilledText: [],
  misalignedIcons: [],
};
