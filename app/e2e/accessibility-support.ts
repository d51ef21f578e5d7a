import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import type { AxeResults, NodeResult, Result } from "axe-core";
import type { Page } from "playwright-core";

const AXE_SOURCE = readFileSync(createRequire(import.meta.url).resolve("axe-core/axe.min.js"), "utf8");

/** Impacts that fail a screen; minor and moderate findings are left to judgement. */
const FAILING_IMPACTS = new Set(["serious", "critical"]);

/**
 * Structure every page must have whatever their impact: one `main` landmark and a first-level
 * heading, so that a screen reader can jump to the content and hear what page it is on.
 */
const STRUCTURE_RULES = new Set(["landmark-one-main", "landmark-no-duplicate-main", "page-has-heading-one"]);

/** Touch targets on phones, in CSS pixels. */
export const TOUCH_TARGET = 44;

export interface Finding {
  readonly rule: string;
  readonly impact: string;
  readonly help: string;
  readonly element: string;
  readonly summary: string;
}

function describeNode(rule: Result, node: NodeResult): Finding {
  return {
    rule: rule.id,
    impact: node.impact ?? rule.impact ?? "unknown",
    help: rule.help,
    element: `${node.target.join(" ")} ${node.html.slice(0, 160)}`,
    summary: (node.failureSummary ?? "").replaceAll("\n", " "),
  };
}

/**
 * The page's serious and critical axe-core findings (and its structure findings), as of now.
 * The engine is handed to the page through the debugging protocol, which the page's own
 * Content-Security-Policy does not govern, so the page under test is the one users get.
 */
export async function axeFindings(page: Page): Promise<Finding[]> {
  await settled(page);
  const present = await page.evaluate(() => "axe" in window);
  if (!present) await page.evaluate(AXE_SOURCE);
  const results = await page.evaluate(
    () =>
      (window as unknown as { axe: { run(o: object): Promise<AxeResults> } }).axe.run({
        resultTypes: ["violations"],
        // Everything the engine knows except the experimental rules.
        runOnly: {
          type: "tag",
          values: ["wcag2a", "wcag2aa", "wcag21a", "wcag21aa", "wcag22aa", "best-practice"],
        },
      }) as Promise<AxeResults>,
  );
  return results.violations.flatMap((rule) =>
    rule.nodes
      .filter((node) => FAILING_IMPACTS.has(node.impact ?? rule.impact ?? "") || STRUCTURE_RULES.has(rule.id))
      .map((node) => describeNode(rule, node)),
  );
}

/**
 * Waits until the page's finite animations and transitions have ended (a sheet sliding in, a menu
 * fading up), so colours are measured as they come to rest rather than half-way.
 */
export async function settled(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const running = document
      .getAnimations()
      .filter(
        (a) => a.playState === "running" && Number.isFinite(a.effect?.getComputedTiming().endTime ?? 0),
      );
    await Promise.race([
      Promise.allSettled(running.map((a) => a.finished)),
      new Promise((resolve) => setTimeout(resolve, 3000)),
    ]);
  });
}

/**
 * Interactive elements smaller than a fingertip on a phone. Text links inside running text,
 * visually hidden controls (the toolkit's own native inputs under its drawn ones) and controls
 * the user cannot reach are not targets of their own.
 */
export async function smallTouchTargets(page: Page, minimum = TOUCH_TARGET): Promise<Finding[]> {
  const small = await page.evaluate((min) => {
    const selector = [
      "a[href]",
      "button",
      "input:not([type=hidden])",
      "select",
      "textarea",
      "summary",
      '[role="button"]',
      '[role="link"]',
      '[role="tab"]',
      '[role="checkbox"]',
      '[role="radio"]',
      '[role="switch"]',
      '[role="menuitem"]',
      '[role="option"]',
      '[role="slider"]',
      '[tabindex]:not([tabindex="-1"])',
    ].join(",");
    const found: { element: string; width: number; height: number }[] = [];
    for (const el of document.querySelectorAll<HTMLElement>(selector)) {
      if (el.closest("[inert], [aria-hidden=true]")) continue;
      if ((el as HTMLButtonElement).disabled) continue;
      const style = getComputedStyle(el);
      if (style.visibility === "hidden" || style.display === "none") continue;
      const box = el.getBoundingClientRect();
      if (box.width <= 2 || box.height <= 2) continue;
      // A native input drawn over by the toolkit counts as the control it sits in, and a text
      // field's input as the whole field, which takes the tap.
      const field = el.closest<HTMLElement>(".MuiInputBase-root, .MuiSlider-root");
      const target =
        field !== null && (el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement)
          ? field
          : el instanceof HTMLInputElement && style.opacity === "0" && el.parentElement
            ? el.parentElement
            : el;
      const rect = target.getBoundingClientRect();
      // A link within a sentence is sized by its text; WCAG excepts it.
      if (el.tagName === "A" && style.display === "inline") continue;
      if (rect.width + 0.5 < min || rect.height + 0.5 < min) {
        const label = el.getAttribute("aria-label") ?? el.textContent?.trim().slice(0, 40) ?? "";
        found.push({
          element: `<${el.tagName.toLowerCase()} class="${el.className.toString().slice(0, 60)}"> ${label}`,
          width: Math.round(rect.width),
          height: Math.round(rect.height),
        });
      }
    }
    return found;
  }, minimum);
  return small.map((s) => ({
    rule: "touch-target",
    impact: "serious",
    help: `Touch targets are at least ${minimum}×${minimum} CSS pixels`,
    element: s.element,
    summary: `${s.width}×${s.height}`,
  }));
}

function report(state: string, findings: readonly Finding[]): string {
  const lines = findings.map(
    (f) => `  [${f.rule}] (${f.impact}) ${f.help}\n    at ${f.element}\n    ${f.summary}`,
  );
  return `${state}: ${findings.length} accessibility finding(s)\n${lines.join("\n")}`;
}

/**
 * Fails with every finding's rule and element when the page, as it is now, has a serious or
 * critical axe-core violation, lacks its main landmark or heading, or (on a phone) has a touch
 * target under 44 × 44.
 */
export async function expectAccessible(
  page: Page,
  state: string,
  options: { phone: boolean },
): Promise<void> {
  const findings = [...(await axeFindings(page)), ...(options.phone ? await smallTouchTargets(page) : [])];
  if (findings.length > 0) throw new Error(report(state, findings));
}
