/*
 * Runs AppearanceService, and the radio buttons that drive it, against the test page, and checks
 * that the root element's class, the two meta tags and local storage agree with the choice and the
 * device's setting. The service reads storage and the media queries while it is constructed, so a
 * test prepares both before calling `start`. It paints from an effect, so a later change shows in
 * the document only after a tick. The page and its storage outlive a test, so what one adds is
 * taken away afterwards.
 */
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';

import { APPEARANCE_KEY } from './appearance';
import { AppearanceChoiceComponent } from './appearance-choice.component';
import { AppearanceService, DARK_CLASS } from './appearance.service';

/** A stand-in for the device's own setting, which jsdom does not have. */
class DeviceSetting {
  private listeners: Array<(event: { matches: boolean }) => void> = [];
  constructor(public matches: boolean) {}
  addEventListener(_type: string, listener: (event: { matches: boolean }) => void): void {
    this.listeners.push(listener);
  }
  removeEventListener(_type: string, listener: (event: { matches: boolean }) => void): void {
    // Builds a new array instead of cutting the old one, so a listener removed during `change`
    // does not upset the loop that is calling it.
    this.listeners = this.listeners.filter((other) => other !== listener);
  }
  /**
   * The property is set before the listeners hear of it, so reading `matches` and reading the
   * event give the same answer.
   */
  change(matches: boolean): void {
    this.matches = matches;
    for (const listener of this.listeners) listener({ matches });
  }
}

describe('AppearanceService', () => {
  let systemDark: DeviceSetting;
  const root = document.documentElement;
  const meta = (name: string) =>
    document.head.querySelector(`meta[name="${name}"]`)?.getAttribute('content');

  beforeEach(() => {
    // The service only updates meta tags it finds and creates none, so without these two there
    // would be no colours to check.
    for (const name of ['color-scheme', 'theme-color']) {
      const element = document.createElement('meta');
      element.name = name;
      document.head.append(element);
    }
    systemDark = new DeviceSetting(false);
    // Configurable, or the clean-up could not delete it again. The contrast query gets an object
    // of its own that never matches, so high contrast stays off and changes to `systemDark` reach
    // the dark query alone.
    Object.defineProperty(window, 'matchMedia', {
      configurable: true,
      value: (query: string) =>
        query.includes('color-scheme') ? systemDark : new DeviceSetting(false),
    });
    TestBed.configureTestingModule({ providers: [provideZonelessChangeDetection()] });
  });

  afterEach(() => {
    vi.restoreAllMocks();
    delete (window as { matchMedia?: unknown }).matchMedia;
    localStorage.removeItem(APPEARANCE_KEY);
    document.head.querySelectorAll('meta').forEach((element) => element.remove());
    root.classList.remove(DARK_CLASS);
  });

  // Injecting the service constructs it, which reads the stored choice and the device; the tick
  // then runs the effect that paints for the first time.
  async function start(): Promise<AppearanceService> {
    const service = TestBed.inject(AppearanceService);
    TestBed.tick();
    await Promise.resolve();
    return service;
  }

  // Columns are the stored value, whether the device is dark, the choice read and whether the page
  // is dark. With 'sepia' on a dark device the value matches no known choice, so it reads as
  // 'system' and the page is dark. The broken JSON is never parsed, only compared, so it cannot
  // throw.
  it.each([
    [null, false, 'system', false],
    [null, true, 'system', true],
    ['light', true, 'light', false],
    ['dark', false, 'dark', true],
    ['sepia', true, 'system', true],
    ['{"broken', false, 'system', false],
  ])(
    'stored %j with a dark device %s: %s, dark %s',
    async (stored, deviceDark, appearance, dark) => {
      if (stored !== null) localStorage.setItem(APPEARANCE_KEY, stored);
      systemDark.matches = deviceDark;
      const service = await start();
      expect(service.appearance()).toBe(appearance);
      expect(root.classList.contains(DARK_CLASS)).toBe(dark);
      expect(meta('color-scheme')).toBe(dark ? 'dark' : 'light');
      expect(meta('theme-color')).toBe(dark ? '#1f1f1f' : '#ffffff');
    },
  );

  it('keeps a choice on the device and paints it at once', async () => {
    const service = await start();
    service.choose('dark');
    TestBed.tick();
    expect(localStorage.getItem(APPEARANCE_KEY)).toBe('dark');
    expect(root.classList.contains(DARK_CLASS)).toBe(true);
    service.choose('light');
    TestBed.tick();
    expect(localStorage.getItem(APPEARANCE_KEY)).toBe('light');
    expect(root.classList.contains(DARK_CLASS)).toBe(false);
  });

  it('follows the device while the choice is System, and only then', async () => {
    const service = await start();
    systemDark.change(true);
    TestBed.tick();
    expect(root.classList.contains(DARK_CLASS)).toBe(true);
    service.choose('light');
    // Ends on dark, so the device and the choice disagree when the class is read: the signal for
    // the device is true, yet 'light' wins.
    systemDark.change(false);
    systemDark.change(true);
    TestBed.tick();
    expect(root.classList.contains(DARK_CLASS)).toBe(false);
  });

  it('holds a choice the device refuses to keep', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // Replaced on the prototype, where the method lives, since assigning it on `localStorage`
    // itself would store an item. `choose` sets its signal before it writes, so the choice stands
    // when the write throws.
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError');
    });
    const service = await start();
    service.choose('dark');
    TestBed.tick();
    expect(service.appearance()).toBe('dark');
    expect(root.classList.contains(DARK_CLASS)).toBe(true);
    expect(warn).toHaveBeenCalled();
  });

  it('is chosen from the radio buttons, which show the choice', async () => {
    localStorage.setItem(APPEARANCE_KEY, 'light');
    const fixture = TestBed.createComponent(AppearanceChoiceComponent);
    await fixture.whenStable();
    const element = fixture.nativeElement as HTMLElement;
    const radio = (choice: string) =>
      element.querySelector<HTMLInputElement>(`[data-testid="appearance-${choice}"]`)!;
    expect(
      [...element.querySelectorAll('label')].map((label) => label.textContent?.trim()),
    ).toEqual(['System', 'Light', 'Dark']);
    expect(element.querySelector('legend')?.textContent).toBe('Appearance');
    expect(radio('light').checked).toBe(true);

    radio('dark').click();
    await fixture.whenStable();
    expect(TestBed.inject(AppearanceService).appearance()).toBe('dark');
    expect(localStorage.getItem(APPEARANCE_KEY)).toBe('dark');
    expect(radio('dark').checked).toBe(true);
  });
});
