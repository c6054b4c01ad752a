import { CUSTOM_ELEMENTS_SCHEMA, provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';

import { FakeAdsPlugin, provideFakeAds } from './advertising/testing/fake-ads-plugin';
import { AppComponent } from './app.component';

describe('AppComponent', () => {
  let ads: FakeAdsPlugin;

  beforeEach(() => {
    ads = new FakeAdsPlugin();
    TestBed.configureTestingModule({
      declarations: [AppComponent],
      // The menu and the outlet have tests of their own.
      schemas: [CUSTOM_ELEMENTS_SCHEMA],
      providers: [provideZonelessChangeDetection(), provideFakeAds(ads)],
    });
  });

  afterEach(() => vi.restoreAllMocks());

  it('initialises advertising with the request for tracking authorisation when built', async () => {
    const fixture = TestBed.createComponent(AppComponent);
    await fixture.whenStable();
    await new Promise((done) => setTimeout(done));
    expect(ads.calls).toEqual([['initialize', { requestTrackingAuthorization: true }]]);
    expect(fixture.nativeElement.querySelector('ion-router-outlet#main')).not.toBeNull();
  });

  it('starts all the same when advertising never answers or fails', async () => {
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    vi.spyOn(ads, 'initialize').mockReturnValueOnce(new Promise(() => undefined));
    expect(
      TestBed.createComponent(AppComponent).nativeElement.querySelector('app-menu'),
    ).not.toBeNull();

    ads.failing.add('initialize');
    const fixture = TestBed.createComponent(AppComponent);
    await new Promise((done) => setTimeout(done));
    expect(fixture.nativeElement.querySelector('app-menu')).not.toBeNull();
    expect(console.debug).toHaveBeenCalledWith(
      'advertising: initialisation failed',
      expect.any(Error),
    );
  });
});
