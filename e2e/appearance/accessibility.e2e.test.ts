/*
 * Takes every stop of the screen tour through one of two measurements: an accessibility scan for
 * each mix of audience, palette and device, and a tap area measurement on a light phone. Both
 * gather findings under the stop's name and assert after the loop, so one run lists the failing
 * screens together instead of ending at the first. A collector is created and given content before
 * the stops are worked out, because the stops are built for that collector. The last suite feeds
 * fixed sizes to the tap area rule and opens no page.
 */
import { describe, expect, it } from 'vitest';

import { seriousViolations, tapTargets, tooSmall } from '../support/accessibility';
import { createCollector } from '../support/checklist';
import { test } from '../support/checklist-test';
import {
  collectorWithSomething,
  type Device,
  type Scheme,
  tourContext,
  tourStops,
} from '../support/screen-tour';

/**
 * Two audiences, two palettes and two devices give 2 x 2 x 2 = 8 runs, each a test with its own
 * title and browser context.
 */
const runs: Array<[who: 'visitor' | 'collector', scheme: Scheme, device: Device]> = [];
for (const who of ['visitor', 'collector'] as const) {
  for (const scheme of ['light', 'dark'] as const) {
    for (const device of ['phone', 'desktop'] as const) runs.push([who, scheme, device]);
  }
}

describe('every screen', () => {
  test.for(runs)(
    'as a %s, %s, on a %s: no serious or critical accessibility violation',
    { timeout: 240_000 },
    async ([who, scheme, device], { backend, browser }) => {
      const { context, page, problems } = await tourContext(browser, backend.url, device, scheme);
      try {
        const collector =
          who === 'collector' ? await createCollector(backend.url, 'axe') : undefined;
        if (collector) await collectorWithSomething(page, collector);
        const found: Record<string, unknown[]> = {};
        for (const stop of await tourStops(backend.url, collector)) {
          await stop.open(page);
          // The palette is checked before the scan, since a scan of the wrong colours would say
          // nothing about the scheme in the test's title. In a light run the class has to be
          // absent.
          expect(
            await page.evaluate(() =>
              document.documentElement.classList.contains('ion-palette-dark'),
            ),
            `${stop.name} in the ${scheme} palette`,
          ).toBe(scheme === 'dark');
          const violations = await seriousViolations(page);
          if (violations.length > 0) found[stop.name] = violations;
        }
        expect(found).toEqual({});
        expect(problems, 'errors in the page').toEqual([]);
      } finally {
        await context.close();
      }
    },
  );

  test.for(['visitor', 'collector'] as const)(
    'as a %s on a phone: every control has a thumb-sized tap area, or the space around it',
    { timeout: 180_000 },
    async (who, { backend, browser }) => {
      const { context, page, problems } = await tourContext(browser, backend.url, 'phone', 'light');
      try {
        const collector =
          who === 'collector' ? await createCollector(backend.url, 'tap') : undefined;
        if (collector) await collectorWithSomething(page, collector);
        const small: Record<string, string[]> = {};
        let measured = 0;
        for (const stop of await tourStops(backend.url, collector)) {
          await stop.open(page);
          const targets = await tapTargets(page);
          measured += targets.length;
          const failing = tooSmall(targets);
          if (failing.length > 0) small[stop.name] = failing;
        }
        expect(small).toEqual({});
        // The tour reached the screens' controls: a measurement of nothing would pass as well.
        expect(measured).toBeGreaterThan(50);
        expect(problems, 'errors in the page').toEqual([]);
      } finally {
        await context.close();
      }
    },
  );
});

describe('the tap area measure', () => {
  // Both sides count: 44 by 44 passes, while 43 by 60 fails on its width alone. Space around a
  // control makes up for its size, so 18 by 18 passes only when spaced.
  it.each([
    [{ width: 44, height: 44, spaced: false }, true],
    [{ width: 120, height: 48, spaced: false }, true],
    [{ width: 18, height: 18, spaced: true }, true],
    [{ width: 18, height: 18, spaced: false }, false],
    [{ width: 125, height: 18, spaced: false }, false],
    [{ width: 43, height: 60, spaced: false }, false],
  ])('%j passes: %s', (target, passes) => {
    expect(tooSmall([{ what: 'a control', ...target }])).toHaveLength(passes ? 0 : 1);
  });
});
