/**
 * Runs axe on what the page shows and fails on any WCAG 2.1 A or AA violation, and on a
 * dialog without a name. Each violation is listed with its nodes, so a failure says what to
 * mend without a trace.
 */
import AxeBuilder from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';
import { stillScreen } from './hooks';

const WCAG_21_AA = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'];

interface Finding {
  readonly rule: string;
  readonly impact: string | null | undefined;
  readonly nodes: readonly string[];
}

async function findings(builder: AxeBuilder): Promise<Finding[]> {
  const results = await builder.analyze();
  return results.violations.map((violation) => ({
    rule: violation.id,
    impact: violation.impact,
    nodes: violation.nodes.map((node) => `${node.target.join(' ')}: ${node.failureSummary ?? ''}`),
  }));
}

/** Waits for transitions to end, then checks the page as shown. `screen` names it in a failure. */
export async function expectAccessible(page: Page, screen: string): Promise<void> {
  // Dialogs, drawers and menus fade in: axe must see them at full opacity, and the colours
  // it checks without a ripple over them.
  await stillScreen(page);
  const found = [
    ...(await findings(new AxeBuilder({ page }).withTags(WCAG_21_AA))),
    ...(await findings(new AxeBuilder({ page }).withRules(['aria-dialog-name']))),
  ];
  expect(found, `axe on ${screen}`).toEqual([]);
}
