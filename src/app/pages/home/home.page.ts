import {
  Component,
  computed,
  DestroyRef,
  DOCUMENT,
  effect,
  inject,
  OnInit,
  signal,
} from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { ActivatedRoute } from '@angular/router';
import type { Subscription } from 'rxjs';
import { NavController } from '@ionic/angular/nav-controller';
import type { ViewWillEnter } from '@ionic/angular';
import type { AdsListenerHandle } from '../../advertising/ads-plugin';
import { AdvertisingService } from '../../advertising/advertising.service';
import { MOBILE_DEVICE } from '../../advertising/mobile-device.token';
import { CatalogueService } from '../../catalogue/catalogue.service';
import type { HomeCategory, LineEntry } from '../../catalogue/catalogue.models';
import { readHomeCategories } from '../../catalogue/home-categories';
import { DOCUMENT_STORE } from '../../documents/document-store.token';
import { FirstScreenService } from '../../start/first-screen.service';
import { runInIdleSteps } from '../../start/idle-steps';
import { describeFailure } from '../../shared/describe-failure';
import { STATUS_BAR_PLUGIN } from '../../status-bar/status-bar-plugin.token';
import { STATUS_BAR } from '../../appearance/appearance';
import { AppearanceService } from '../../appearance/appearance.service';
import { CollectorSessionService } from './collector-session.service';
import { EarlyHomesService } from './early-homes.service';
import { isFirstHomePicture } from '../../../../sdk/first-screens/first-pictures';
import { obtieneCantidadDeFigurasPorSession } from './line-counts';
import { collectorLineLabel, lineLabel } from './line-label';
import {
  keepLineOrder,
  LINE_ORDERS,
  type LineOrder,
  linePercent,
  orderLines,
  readLineOrder,
} from './line-order';

/** About a phone's screenful of cards, drawn at once; the others follow a few per idle moment. */
const FIRST_SCREEN_CARDS = 3;
const CARDS_PER_STEP = 3;

/** A line's card; the first row of the first category loads its pictures at once. */
interface LineCard {
  entry: LineEntry;
  eager: boolean;
  first: boolean;
}

@Component({
  selector: 'app-home',
  templateUrl: 'home.page.html',
  styleUrls: ['home.page.scss'],
  standalone: false,
})
export class HomePage implements OnInit, ViewWillEnter {
  private readonly catalogue = inject(CatalogueService);
  private readonly navController = inject(NavController);
  private readonly route = inject(ActivatedRoute);
  private readonly destroyRef = inject(DestroyRef);
  private readonly advertising = inject(AdvertisingService);
  private readonly statusBar = inject(STATUS_BAR_PLUGIN);
  private readonly appearance = inject(AppearanceService);
  private readonly earlyHomes = inject(EarlyHomesService);
  protected readonly session = inject(CollectorSessionService);
  protected readonly firstScreen = inject(FirstScreenService);

  /** Offline with no copy of the lines on this device: said instead of endless placeholders. */
  readonly missing = signal(false);
  private lines?: Subscription;
  /** The latest delivery of `Homes`, as the tree holds it. */
  private readonly homes = signal<HomeCategory[]>([]);
  /** Counted again on every delivery, so a catalogue change never wipes the collector's counts. */
  readonly infos = computed(() =>
    obtieneCantidadDeFigurasPorSession(this.homes(), this.session.counters()),
  );
  private readonly storage = inject(DOCUMENT).defaultView?.localStorage;
  /** How a collector orders the cards, kept on the device; a visitor sees the catalogue's. */
  readonly lineOrder = signal<LineOrder>(readLineOrder(this.storage));
  protected readonly lineOrders = LINE_ORDERS;
  private readonly cards = computed<LineCard[]>(() => {
    const order = this.existeSession() ? this.lineOrder() : 'catalogue';
    return orderLines(this.infos(), order).map(({ entry, group, index }, position) =>
      // The catalogue's first picture is the one the page names to load with it.
      order === 'catalogue'
        ? { entry, eager: group === 0 && index < 2, first: isFirstHomePicture(group, index) }
        : { entry, eager: position < 2, first: position === 0 },
    );
  });
  private readonly cardsToDraw = signal(FIRST_SCREEN_CARDS);
  /** Drawn in steps, so that no one task draws them all on a slow phone. */
  protected readonly drawnCards = computed(() => this.cards().slice(0, this.cardsToDraw()));
  readonly existeSession = this.session.existeSession;
  readonly correoLogin = this.session.correoLogin;
  readonly totalFiguras = this.session.totalFiguras;
  /** The banner's height in px as last reported. */
  readonly appMargin = signal(0);
  /** Never removed: each one sets the same margin from the same report. */
  readonly listenerHandlers: AdsListenerHandle[] = [];

  protected readonly lineLabel = lineLabel;
  protected readonly collectorLineLabel = collectorLineLabel;
  protected readonly linePercent = linePercent;
  // Four pairs of rows: two heading-wide bars, then two card-shaped blocks.
  protected readonly placeholderRows = [0, 1, 2, 3];
  protected readonly placeholderShapes = ['bar', 'block'];
  protected readonly placeholderColumns = [0, 1];

  constructor() {
    // The app's first screen starts the document store, so that changes saved on this device
    // in an earlier visit go out at once rather than when a screen first reads a document.
    inject(DOCUMENT_STORE);
    if (inject(MOBILE_DEVICE)) {
      this.showBanner();
      this.setStatusBarColour();
    }
    const view = inject(DOCUMENT).defaultView!;
    effect((onCleanup) => {
      if (this.cardsToDraw() >= this.cards().length) return;
      const more = () => this.cardsToDraw.update((drawn) => drawn + CARDS_PER_STEP);
      onCleanup(runInIdleSteps(view, [more]));
    });
  }

  /**
   * The bar of the app's palette, again whenever the palette changes (this screen lives for the
   * whole run); not awaited, and a phone without one is left as it is.
   */
  private setStatusBarColour(): void {
    effect(() => {
      const { color, style } = STATUS_BAR[this.appearance.dark() ? 'dark' : 'light'];
      this.statusBar()
        .then((bar) => Promise.all([bar.setBackgroundColor({ color }), bar.setStyle({ style })]))
        .catch((error: unknown) =>
          console.debug('status bar not coloured:', describeFailure(error)),
        );
    });
  }

  ngOnInit(): void {
    this.session.start();
    this.followRefresh();
    this.getCategoriasHome();
  }

  /** The checklist's back arrow comes here with a new `refresh`: its ticks are counted again. */
  private followRefresh(): void {
    this.route.queryParamMap.pipe(takeUntilDestroyed(this.destroyRef)).subscribe(() => {
      if (this.session.existeSession()) void this.session.cargaInfoLogin();
    });
  }

  ionViewWillEnter(): void {
    void this.followBannerSize().then(() => this.showBanner());
  }

  /** The listener is in place before the banner is asked for, so no size report is missed. */
  private async followBannerSize(): Promise<void> {
    const handle = await this.advertising.addBannerSizeListener((height) =>
      this.appMargin.set(height),
    );
    if (handle) {
      this.listenerHandlers.push(handle);
    }
  }

  showBanner(): void {
    void this.advertising.showBanner();
  }

  getCategoriasHome(): void {
    this.lines?.unsubscribe();
    this.missing.set(false);
    this.lines = this.catalogue
      .followNode('Homes')
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe((state) => {
        this.missing.set(state.missing);
        if (!state.missing) this.homes.set(readHomeCategories(state.value));
      });
    // Taken over once this screen follows the node, so the server subscription stays open.
    const early = this.earlyHomes.handOver();
    if (early) this.homes.set(readHomeCategories(early.value));
  }

  chooseLineOrder(event: Event): void {
    const chosen = (event.target as HTMLSelectElement).value;
    const order = LINE_ORDERS.find((option) => option.value === chosen)?.value;
    if (!order) return;
    this.lineOrder.set(order);
    keepLineOrder(this.storage, order);
  }

  ListaFiguras(linea: string): void {
    void this.navController.navigateForward(['tab2', this.correoLogin(), linea]);
  }
}
