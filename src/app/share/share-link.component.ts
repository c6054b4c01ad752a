/*
 * Looks up whether the given scope already has a live link and keeps the answer in `url`:
 * undefined until the lookup ends, null for no link, otherwise the link itself. The lookup,
 * sharing and stopping go through `run`, which turns a failure into `error` text. Copying and the
 * share sheet work from the `url` already held and bypass `run`, so they neither wait for `busy`
 * nor set it.
 */
import { Component, DOCUMENT, inject, input, OnInit, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { ToastController } from '@ionic/angular/toast-controller';

import { MOBILE_DEVICE } from '../advertising/mobile-device.token';
import { describeFailure } from '../shared/describe-failure';
import { ShareLinksService } from './share-links.service';
import { sameScope, type ShareScope } from './share-scope';
import { SHARE_SHEET } from './share-sheet';

const TOAST_MS = 1500;

/**
 * A list's read-only link: share it, copy it or hand it to the share sheet, stop it. Anyone
 * with the link sees the list's figures, never the collector.
 */
@Component({
  selector: 'app-share-link',
  templateUrl: 'share-link.component.html',
  styleUrls: ['share-link.component.scss'],
  imports: [IonButton],
})
export class ShareLinkComponent implements OnInit {
  private readonly links = inject(ShareLinksService);
  private readonly toasts = inject(ToastController);
  private readonly shareSheet = inject(SHARE_SHEET);
  private readonly view = inject(DOCUMENT).defaultView;

  readonly scope = input.required<ShareScope>();
  /** What the share sheet shows as the link's title. */
  readonly title = input.required<string>();

  /** Unset while the live link is looked up. */
  readonly url = signal<string | null | undefined>(undefined);
  readonly error = signal('');
  readonly busy = signal(false);
  /**
   * Field initializers run top down, so `view` has to stay declared above this one.
   */
  protected readonly canUseShareSheet =
    inject(MOBILE_DEVICE) || typeof this.view?.navigator.share === 'function';

  async ngOnInit(): Promise<void> {
    await this.run(async () => {
      const live = (await this.links.list()).find((link) => sameScope(link, this.scope()));
      this.url.set(live?.url ?? null);
    });
  }

  async share(): Promise<void> {
    await this.run(async () => this.url.set((await this.links.create(this.scope())).url));
  }

  async stop(): Promise<void> {
    await this.run(async () => {
      await this.links.stop(this.scope());
      this.url.set(null);
    });
    // `run` swallows failures, so the outcome is read from `url`: a rejected request skips the
    // `set(null)` above, the link stays and no toast appears.
    if (this.url() === null) await this.toast('Sharing stopped. The link shows nothing now.');
  }

  async copy(): Promise<void> {
    const url = this.url();
    if (!url) return;
    try {
      // Where the browser offers no clipboard, as on a page without HTTPS, this throws inside the
      // `try` and ends in the same message as a refused write.
      await this.view!.navigator.clipboard.writeText(url);
    } catch {
      this.error.set('The link could not be copied. Select it and copy it by hand.');
      return;
    }
    await this.toast('Link copied');
  }

  async handToShareSheet(): Promise<void> {
    const url = this.url();
    if (!url) return;
    try {
      await (
        await this.shareSheet()
      )(this.title(), url);
    } catch (error) {
      // Closing the sheet without choosing rejects too; that is no fault worth a line.
      console.info('share sheet closed:', describeFailure(error));
    }
  }

  private async run(work: () => Promise<void>): Promise<void> {
    // A call made while another runs is dropped, not queued. No await stands between this check
    // and the `set(true)`, so two calls cannot both pass.
    if (this.busy()) return;
    this.busy.set(true);
    this.error.set('');
    try {
      await work();
    } catch (error) {
      this.error.set(describeFailure(error));
      // Only a failed lookup finds `url` still undefined; null ends the looking-up state. A failed
      // create or stop keeps the value it had.
      if (this.url() === undefined) this.url.set(null);
    } finally {
      this.busy.set(false);
    }
  }

  private async toast(message: string): Promise<void> {
    const toast = await this.toasts.create({ message, position: 'bottom', duration: TOAST_MS });
    await toast.present();
  }
}
