// An outside judge of accessibility for the browser journeys: axe-core runs on the page as it
// stands and the test fails on what it finds, listed so that a person can act on it.
import { AxeBuilder } from '@axe-core/playwright';
import { expect, test, type Page } from '@playwright/test';
import type { ImpactValue, Result } from 'axe-core';

/**
 * Moderate rules that react-native-web cannot meet, each with the reason; they are left out of
 * every run. A rule goes here only when no prop of ours can reach the markup. It is empty: the
 * three that sign-in broke at first (no main landmark, no level-one heading, content outside
 * landmarks) react-native-web meets through `role`, `accessibilityRole` and `aria-level`, and
 * the library sheet's stray slider roles are replaced through its own props.
 */
const unmet: Readonly<Record<string, string>> = {};

/** Impacts that fail a journey whatever the rule. */
const failing: readonly ImpactValue[] = ['serious', 'critical'];

/**
 * Rules about headings and landmarks. react-native-web renders headers, levels and landmark
 * roles as the app asks, so these fail at any impact: every screen has one main landmark with
 * its content in it and a level-one heading, and its headings step down in order.
 */
const structure: readonly string[] = [
  'landmark-one-main',
  'landmark-no-duplicate-main',
  'landmark-main-is-top-level',
  'landmark-unique',
  'region',
  'page-has-heading-one',
  'heading-order',
  'empty-heading',
];

function describe(violation: Result): string {
  const nodes = violation.nodes.map((node) => {
    const summary = (node.failureSummary ?? '').replace(/\n/g, '\n        ');
    return `    at ${node.target.join(' ')}\n      ${node.html}\n        ${summary}`;
  });
  return [
    `  ${violation.id} (${violation.impact ?? 'no impact'}): ${violation.help}`,
    ...nodes,
  ].join('\n');
}

/**
 * Runs axe on the page as it is now and fails with a list of what it found: every violation
 * of serious or critical impact, and the heading and landmark rules at any impact. `state`
 * names what is on screen, for the report.
 */
export async function expectAccessible(page: Page, state: string): Promise<void> {
  await test.step(`accessibility: ${state}`, async () => {
    const results = await new AxeBuilder({ page }).disableRules(Object.keys(unmet)).analyze();
    const held = (violation: Result) =>
      failing.includes(violation.impact ?? 'minor') || structure.includes(violation.id);
    const found = results.violations.filter(held);
    // Lesser findings do not fail the journey, but stay in its report for someone to look at.
    for (const violation of results.violations.filter((v) => !held(v))) {
      test.info().annotations.push({ type: `axe on ${state}`, description: describe(violation) });
    }
    if (found.length > 0) {
      throw new Error(
        `axe found ${found.length} problem(s) on ${state}:\n${found.map(describe).join('\n')}`,
      );
    }
    // axe asks for at least one level-one heading; a screen has exactly one, its title.
    await expect(
      page.getByRole('heading', { level: 1 }),
      `one level-one heading on ${state}`,
    ).toHaveCount(1);
  });
}
