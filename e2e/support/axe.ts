import axe from 'axe-core';
import type { Page } from 'playwright-core';

// axe-core's own bundle, run in the app's page as it ships.
const axeSource = axe.source;

/** One rule broken on the page, with the elements that break it. */
export type AxeViolation = { id: string; impact: string | null; help: string; targets: string[] };

type AxeEngine = {
  run(
    context: Document,
    options: object,
  ): Promise<{ violations: { id: string; impact: string | null; help: string; nodes: { target: unknown[] }[] }[] }>;
};

/** The rule sets an audit of the app's own UI runs: WCAG 2.0 to 2.2, A and AA, and best practices. */
export const AUDIT_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'best-practice'] as const;

/**
 * Runs axe-core on the app's page. The web view's frame holds the web application, which is not
 * ours to audit: axe does not go into frames here (the frame itself, its title, is checked).
 * `skipped` are the rules left out, each for a reason the caller names.
 */
export async function axeViolations(page: Page, skipped: readonly string[] = []): Promise<AxeViolation[]> {
  const loaded = await page.evaluate(() => 'axe' in window);
  if (!loaded) await page.addScriptTag({ content: axeSource });
  return page.evaluate(
    async ({ tags, off }) => {
      const axe = (window as unknown as { axe: AxeEngine }).axe;
      const rules = Object.fromEntries(off.map((id) => [id, { enabled: false }]));
      const results = await axe.run(document, { runOnly: { type: 'tag', values: tags }, iframes: false, rules, resultTypes: ['violations'] });
      return results.violations.map((violation) => ({
        id: violation.id,
        impact: violation.impact,
        help: violation.help,
        targets: violation.nodes.map((node) => node.target.map(String).join(' ')),
      }));
    },
    { tags: [...AUDIT_TAGS], off: [...skipped] },
  );
}
