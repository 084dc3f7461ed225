// The accessibility check of the browser journeys, for any screen a journey reaches: axe-core
// with the WCAG 2.2 AA rules, hit areas of at least 48 × 48 CSS px, no horizontal overflow or
// clipped content, and a floating bar that covers nothing, at the top of its page or at the end.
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
  return { smallTargets, overflowing: overflowing.slice(0, 20), coveredByBar };
}`;

/** `skippedRules`: axe rules that do not apply to what is on screen at this moment (say, mid-animation). */
export async function checkAccessibility(page: Page, screen: string, skippedRules: readonly string[] = []): Promise<AccessibilityReport> {
  const axe = await runAxe(page, skippedRules);
  const serious = axe.violations.filter((violation) => violation.impact === "serious" || violation.impact === "critical");
  const layout: Pick<AccessibilityReport, "smallTargets" | "overflowing" | "coveredByBar"> = await page.evaluate(`(${LAYOUT_PROBE})(${MIN_TARGET_PX})`);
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

/** What a report must hold: nothing serious, no small target, nothing overflowing or covered. */
export function problemsOf(report: AccessibilityReport): Omit<AccessibilityReport, "screen" | "lesserFindings"> {
  const { findings, smallTargets, overflowing, coveredByBar } = report;
  return { findings, smallTargets, overflowing, coveredByBar };
}

export const NO_PROBLEMS: ReturnType<typeof problemsOf> = { findings: [], smallTargets: [], overflowing: [], coveredByBar: [] };
