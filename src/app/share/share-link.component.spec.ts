/*
 * Drives the share link component through its rendered buttons, with the links held in memory and
 * the share sheet replaced by a recorder. Each test sets up `links` first and then calls `start`,
 * which renders the component for the Star Circuit list and waits for it to settle. Taps then go
 * through `tap`, which waits again, so the expectations read the finished screen.
 */
import { provideZonelessChangeDetection } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { ToastController } from '@ionic/angular/toast-controller';

import { MOBILE_DEVICE } from '../advertising/mobile-device.token';
import { ShareLinkComponent } from './share-link.component';
import { ShareLinksService } from './share-links.service';
import type { ShareLinkView, ShareScope } from './share-scope';
import { SHARE_SHEET } from './share-sheet';

const line: ShareScope = { kind: 'line', line: 'Star Circuit' };

/** The backend's links in memory; a call fails with `failing` when set. */
class FakeLinks {
  links: ShareLinkView[] = [];
  failing?: string;
  /**
   * Not reset by `stop`, so a link made after stopping gets `token2` and can be told from the
   * first.
   */
  made = 0;
  async list() {
    this.check();
    return this.links;
  }
  async create(scope: ShareScope) {
    this.check();
    const link = { ...scope, url: `https://q.example/s/token${++this.made}` };
    this.links.push(link);
    return link;
  }
  async stop() {
    this.check();
    this.links = [];
  }
  /**
   * Called inside async methods, so the throw reaches the component as a rejected promise, before
   * any link is added or removed.
   */
  private check() {
    if (this.failing) throw new Error(this.failing);
  }
}

describe('ShareLinkComponent', () => {
  let links: FakeLinks;
  let sheet: Array<[string, string]>;
  let fixture: ComponentFixture<ShareLinkComponent>;
  let element: HTMLElement;

  // `phone` is fixed when the providers are configured, so it has to be chosen before the
  // component exists.
  async function start(phone = false) {
    TestBed.configureTestingModule({
      imports: [ShareLinkComponent],
      providers: [
        provideZonelessChangeDetection(),
        { provide: ShareLinksService, useValue: links },
        { provide: MOBILE_DEVICE, useValue: phone },
        {
          provide: SHARE_SHEET,
          // The token holds a function that promises the opener, hence two arrows: the outer one
          // delivers the opener, the inner one records the title and address.
          useValue: async () => async (title: string, url: string) => void sheet.push([title, url]),
        },
      ],
    });
    // Replaced before the component is created, so no real toast is built; `present` is the one
    // member the stub offers.
    vi.spyOn(TestBed.inject(ToastController), 'create').mockImplementation(
      async () => ({ present: async () => undefined }) as never,
    );
    fixture = TestBed.createComponent(ShareLinkComponent);
    fixture.componentRef.setInput('scope', line);
    fixture.componentRef.setInput('title', 'My missing figures of Star Circuit');
    element = fixture.nativeElement;
    await settle();
  }

  beforeEach(() => {
    links = new FakeLinks();
    sheet = [];
  });

  const byTestId = (id: string) => element.querySelector<HTMLElement>(`[data-testid="${id}"]`);
  // A tap can set off a chain of promises followed by a render. Each round lets queued callbacks
  // run and then waits for rendering; three rounds leave room for one step to trigger another.
  async function settle() {
    for (let i = 0; i < 3; i++) {
      await new Promise((resolve) => setTimeout(resolve));
      await fixture.whenStable();
    }
  }
  async function tap(id: string) {
    byTestId(id)!.click();
    await settle();
  }

  it('offers to share a list that has no live link', async () => {
    // A live link exists, but for another line, so the component must still offer to create one.
    links.links = [{ kind: 'line', line: 'Deep Tide', url: 'https://q.example/s/other' }];
    await start();
    expect(byTestId('share-create')?.textContent).toBe('Share a link');
    expect(byTestId('share-url')).toBeNull();
  });

  it('shows the live link of its own list, and stops it', async () => {
    // The copy has the same `kind` and `line` but is a different object, so the match has to be
    // made on content.
    links.links = [{ ...line, url: 'https://q.example/s/live' }];
    await start();
    expect(byTestId('share-url')?.textContent).toBe('https://q.example/s/live');
    await tap('share-stop');
    expect(links.links).toEqual([]);
    expect(byTestId('share-create')).not.toBeNull();
  });

  it('makes a link, and a new one after stopping', async () => {
    await start();
    await tap('share-create');
    expect(byTestId('share-url')?.textContent).toBe('https://q.example/s/token1');
    await tap('share-stop');
    await tap('share-create');
    expect(byTestId('share-url')?.textContent).toBe('https://q.example/s/token2');
  });

  // Each pair is the phone flag and whether the sheet button is expected; the desktop row ends
  // after checking that the button is absent.
  it.each([
    [false, false],
    [true, true],
  ])('on a phone shell (%s) offers the share sheet (%s)', async (phone, offered) => {
    await start(phone);
    await tap('share-create');
    expect(byTestId('share-sheet') !== null).toBe(offered);
    if (!offered) return;
    await tap('share-sheet');
    expect(sheet).toEqual([['My missing figures of Star Circuit', 'https://q.example/s/token1']]);
  });

  it('shows why a link could not be made, and can try again', async () => {
    await start();
    links.failing = 'The server cannot be reached. Check your connection.';
    await tap('share-create');
    expect(byTestId('share-error')?.textContent).toBe(links.failing);
    // With the failure cleared, the same button must both remove the old message and show the new
    // link.
    links.failing = undefined;
    await tap('share-create');
    expect(byTestId('share-error')).toBeNull();
    expect(byTestId('share-url')).not.toBeNull();
  });
});
