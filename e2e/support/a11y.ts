// Accessibility check of a screen with axe-core: every critical or serious finding fails the
// journey (softly, so one run lists every screen's findings), except the contrast of colour pairs
// that the app's palette prescribes, listed here with where they are drawn.
import AxeBuilder from '@axe-core/playwright';
import type { Locator, Page } from '@playwright/test';
import { expect } from './fixtures.ts';

/** Text and background of prescribed pairs below 4.5:1, as axe writes them (lower-case hex). */
export const PALETTE_PAIRS: Record<string, string> = {
  '#a3a1af on #f6f4ef': "inactive tab labels: `tabInactive` on the bar's `paper` (2.3:1)",
  '#2e8b57 on #e3f3ea': 'the `success` tone of `Pill` (3.69:1)',
  '#6b6a7b on #efece5': 'the `muted` tone of `Pill`: `muted` on `disabledBg` (4.48:1)',
};

type Node = { target: unknown[]; html: string; failureSummary?: string; any: { data?: { fgColor?: string; bgColor?: string } | null }[] };

const fromPalette = (rule: string, node: Node) => {
  if (rule !== 'color-contrast') return false;
  const data = node.any.find((c) => c.data?.fgColor)?.data;
  return !!data && `${data.fgColor} on ${data.bgColor}` in PALETTE_PAIRS;
};

/** Runs axe on what the page shows now; `screen` names it in the failure. */
export async function expectAccessible(page: Page, screen: string) {
  const { violations } = await new AxeBuilder({ page }).analyze();
  const ours = violations
    .filter((v) => v.impact === 'critical' || v.impact === 'serious')
    .flatMap((v) =>
      (v.nodes as Node[])
        .filter((n) => !fromPalette(v.id, n))
        .map((n) => `${v.id}: ${n.html.slice(0, 120)}: ${(n.failureSummary ?? '').replace(/\s+/g, ' ').slice(0, 220)}`),
    );
  expect.soft(ours, `accessibility of ${screen}`).toEqual([]);
}

/**
 * At least 44 CSS pixels, the least a finger hits reliably. Layout in fractions of a pixel may
 * land a hair under (43.99997), which no one can tell apart from 44.
 */
export const touchSized = (pixels: number) => pixels >= 44 - 0.01;

/** The tappable element is at least 44 × 44 CSS pixels. */
export async function expectTouchTarget(target: Locator) {
  const box = await target.boundingBox();
  expect(box, 'touch target is drawn').not.toBeNull();
  expect
    .soft({ width: touchSized(box!.width), height: touchSized(box!.height) }, `touch area ${box!.width}×${box!.height}`)
    .toEqual({ width: true, height: true });
}
