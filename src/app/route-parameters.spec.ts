/*
 * Checks that a line's name survives as a route parameter whatever characters it holds. Each name
 * travels twice: as a command handed to the navigation controller, and as a serialized address
 * that the router parses back. A probe component reads the parameters from its route snapshot.
 */
import { Component, inject, provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ActivatedRoute, provideRouter, Router } from '@angular/router';
import { RouterTestingHarness } from '@angular/router/testing';
import { NavController } from '@ionic/angular/nav-controller';

@Component({ template: '{{ linea }}', standalone: true })
class LineaProbe {
  readonly item = inject(ActivatedRoute).snapshot.paramMap.get('item');
  readonly linea = inject(ActivatedRoute).snapshot.paramMap.get('linea');
}

/**
 * Most hold characters with a meaning in addresses: "/" parts segments, "?" and "#" end the path,
 * ";" and "=" form matrix parameters. '%2F' must come back as those three characters, not decoded
 * to "/".
 */
const names = [
  'Skyforge / Reissue',
  'Skyforge',
  'Three Word Line',
  '100% Heroes',
  'Who? Me?',
  '#1 Squad',
  'a/b/c',
  '%2F',
  ' leading and trailing ',
  'Ünïcödé 😀',
  'semi;colon=equals&amp',
  '(parens)',
];

describe('route parameters', () => {
  let router: Router;

  beforeEach(() => {
    TestBed.configureTestingModule({
      providers: [
        provideZonelessChangeDetection(),
        provideRouter([{ path: 'tab2/:item/:linea', component: LineaProbe }]),
      ],
    });
    router = TestBed.inject(Router);
  });

  it.each(names)('carries %j unchanged through a forward navigation', async (name) => {
    // Created before navigating, since it supplies the outlet in which the probe is shown.
    const harness = await RouterTestingHarness.create();
    await expect(
      TestBed.inject(NavController).navigateForward(['tab2', 'xxx', name]),
    ).resolves.toBe(true);
    const probe = harness.routeDebugElement!.componentInstance as LineaProbe;
    expect(probe.item).toBe('xxx');
    expect(probe.linea).toBe(name);
  });

  it.each(names)('carries %j unchanged through the address it is written to', async (name) => {
    const url = router.serializeUrl(router.createUrlTree(['tab2', 'xxx', name]));
    const harness = await RouterTestingHarness.create();
    const probe = await harness.navigateByUrl(url, LineaProbe);
    expect(probe.linea).toBe(name);
  });

  it('writes blanks and "/" encoded inside one path segment', () => {
    const url = router.serializeUrl(router.createUrlTree(['tab2', 'xxx', 'Skyforge / Reissue']));
    // A bare "/" would make extra segments, and the two-parameter route would no longer match.
    expect(url).toBe('/tab2/xxx/Skyforge%20%2F%20Reissue');
  });
});
