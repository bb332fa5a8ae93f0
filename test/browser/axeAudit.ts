// Runs axe-core inside the page: the engine is injected from the npm package, so nothing is
// fetched from elsewhere, and its findings come back as plain records.
import fs from 'node:fs';

import type { Page } from 'playwright-core';

/**
 * Read once, when the module loads; injected as a script it defines the global `axe`.
 */
const AXE_SOURCE = fs.readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');

export type Impact = 'critical' | 'serious' | 'moderate' | 'minor';

export interface Finding {
  screen: string;
  rule: string;
  impact: Impact;
  /**
   * One entry for each failing element; a target of several selectors, as for an element in a
   * frame, is joined with spaces.
   */
  targets: string[];
}

/** The contrast of one text as axe measured it. */
export interface Contrast {
  screen: string;
  text: string;
  ratio: number;
  foreground: string;
  background: string;
  fontSize: string;
  fontWeight: string;
}

interface AxeNode {
  target: string[];
  html: string;
  any: { id: string; data?: Record<string, unknown> }[];
}
interface AxeResult {
  id: string;
  impact: Impact;
  nodes: AxeNode[];
}
interface AxeResults {
  violations: AxeResult[];
  passes: AxeResult[];
}

export async function audit(
  page: Page,
  screen: string,
): Promise<{ findings: Finding[]; contrasts: Contrast[] }> {
  // The global lasts as long as the document, so a second audit of the same page skips the
  // injection and one after a navigation injects again.
  if (!(await page.evaluate('typeof globalThis.axe === "object"'))) {
    await page.addScriptTag({ content: AXE_SOURCE });
  }
  const results = (await page.evaluate('axe.run(document)')) as AxeResults;
  const findings = results.violations.map((violation) => ({
    screen,
    rule: violation.id,
    impact: violation.impact,
    targets: violation.nodes.map((node) => node.target.join(' ')),
  }));
  // Passing nodes count too, so `contrasts` also holds the texts that meet their limit. Checks
  // without a measured ratio are dropped. The text is the node's HTML without its tags, cut to 40
  // characters: `<b>Hi</b>` gives `Hi`.
  const contrasts = [...results.violations, ...results.passes]
    .filter((result) => result.id === 'color-contrast')
    .flatMap((result) => result.nodes)
    .flatMap((node) =>
      node.any
        .filter((check) => check.id === 'color-contrast' && check.data?.contrastRatio)
        .map((check) => ({
          screen,
          text: node.html.replace(/<[^>]*>/g, '').slice(0, 40),
          ratio: Number(check.data!.contrastRatio),
          foreground: String(check.data!.fgColor),
          background: String(check.data!.bgColor),
          fontSize: String(check.data!.fontSize),
          fontWeight: String(check.data!.fontWeight),
        })),
    );
  return { findings, contrasts };
}
