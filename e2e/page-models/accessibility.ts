import AxeBuilder from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';
import type { Result } from 'axe-core';
import { AppShell } from './AppShell';

/** What a screen reader or keyboard user cannot get past: these fail a journey. */
const BLOCKING = new Set(['serious', 'critical']);

/**
 * Checks the whole page (phone frame, its overlays and the demo tray) with axe while `screenName`
 * is on top, and fails on a serious or critical violation, naming each rule and the elements.
 */
export async function expectAccessible(page: Page, screenName: string): Promise<void> {
  await expect(new AppShell(page).screen(screenName).first()).toBeVisible();
  await settled(page);
  const results = await new AxeBuilder({ page }).analyze();
  const blocking = results.violations.filter((v) => BLOCKING.has(v.impact ?? ''));
  expect(blocking.map(describe), `accessibility of ${screenName}`).toEqual([]);
}

/** Slides and fades over: a half-transparent screen would be measured at the wrong contrast. */
async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every(
        (a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Number.POSITIVE_INFINITY,
      ),
  );
}

function describe(v: Result): string {
  const nodes = v.nodes
    .slice(0, 5)
    .map((n) => `    ${n.target.join(' ')}: ${(n.failureSummary ?? '').replace(/\s+/g, ' ')}`)
    .join('\n');
  return `${v.impact} ${v.id}: ${v.help}\n${nodes}`;
}
