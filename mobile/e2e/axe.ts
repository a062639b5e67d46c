import AxeBuilder from "@axe-core/playwright";
import type { Page } from "@playwright/test";
import { animationsDone, shot } from "./helpers";

// Moderate findings count too: "region" (content outside any landmark) is moderate, and a screen reader
// user feels it as much as a low contrast.
const COUNTED = new Set(["critical", "serious", "moderate"]);

/**
 * Axe's critical, serious and moderate findings on what `page` draws now, one line per rule and element,
 * each starting with `screen`. Waits for the screen's entrance first: axe reads the colours as painted.
 */
export async function axeFindings(page: Page, screen: string): Promise<string[]> {
  await animationsDone(page);
  await shot(page, `a11y-${screen}`);
  const { violations } = await new AxeBuilder({ page })
    .withTags(["wcag2a", "wcag2aa", "wcag21a", "wcag21aa", "wcag22aa", "best-practice"])
    .analyze();
  return violations
    .filter((v) => COUNTED.has(v.impact ?? ""))
    .flatMap((v) =>
      v.nodes.map(
        (n) =>
          `${screen} ${v.impact} ${v.id}: ${n.target.join(" ")} — ${n.failureSummary?.split("\n")[1]?.trim() ?? ""}`,
      ),
    );
}
