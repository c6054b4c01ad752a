import { CdkVirtualScrollViewport } from '@angular/cdk/scrolling';
import {
  ChangeDetectorRef,
  Component,
  type ComponentRef,
  DestroyRef,
  DOCUMENT,
  inject,
  OnInit,
  PendingTasks,
  signal,
  viewChild,
  ViewContainerRef,
} from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import { addIcons } from 'ionicons';
import { arrowBack, ellipsisVertical, heart, heartOutline, options } from 'ionicons/icons';

import type { QueriedDocument } from '../../../sdk/docs/core/document-store';
import { AdvertisingService } from '../advertising/advertising.service';
import type { FigureRecord } from '../catalogue/catalogue.models';
import { CatalogueService } from '../catalogue/catalogue.service';
import { type LoadFailure, loadFailureOf } from '../components/load-failure/load-failure.component';
import { readFigureRecords } from '../catalogue/figure-records';
import { FirstScreenService } from '../first-screen.service';
import { runInIdleSteps } from '../idle-steps';
import { nextTask } from '../start-in-tasks';
import { AdminService } from '../services/admin.service';
import { EventService } from '../services/event.service';
import { FavoritosService } from '../services/favoritos.service';
import { NO_USER } from '../services/no-user';
import { signInEvent } from '../services/session-event';
import { allianceBadge } from './alliance-badges';
import { CollectionSaver } from './collection-saver';
import { CHECKLIST_COLUMNS, isFirstChecklistPicture } from './first-pictures';
import type { SubgroupFilterComponent } from './subgroup-filter.component';
import { cargaInfoCombo, filtrarSubgrupo, type SubgroupOption, WHOLE_LINE } from './info-combo';
import { WaitingHearts } from '../waiting/waiting-hearts';
import { WaitingTicks } from './waiting-ticks';
import { WishListKeeper } from './wish-list-keeper';

/** A figure of the line with the screen's marks, which are never written back. */
export type ChecklistFigure = FigureRecord & { CheckBox?: string; favoritos?: boolean };

const VISITOR_ROW_HEIGHT = 230;
const COLLECTOR_ROW_HEIGHT = 300;

@Component({
  selector: 'app-tab2',
  templateUrl: 'tab2.page.html',
  styleUrls: ['tab2.page.scss'],
  standalone: false,
})
export class Tab2Page implements OnInit {
  private readonly route = inject(ActivatedRoute);
  private readonly catalogue = inject(CatalogueService);
  private readonly adminService = inject(AdminService);
  private readonly favoritosService = inject(FavoritosService);
  private readonly events = inject(EventService);
  private readonly advertising = inject(AdvertisingService);
  private readonly navController = inject(NavController);
  private readonly changeDetector = inject(ChangeDetectorRef);
  private readonly destroyRef = inject(DestroyRef);
  private readonly pendingTasks = inject(PendingTasks);
  private readonly document = inject(DOCUMENT);
  protected readonly firstScreen = inject(FirstScreenService);
  /** Until the first screen is drawn, rows past the view wait: their cards would hold it up. */
  protected readonly firstScreenDrawn = signal(false);
  protected readonly firstScreenBufferPx = 100;

  readonly existeSession = signal<'true' | 'false'>('false');
  readonly tituloLinea = signal('');
  readonly infos = signal<ChecklistFigure[]>([]);
  /** Why the line's figures are not shown, when they could not be read. */
  readonly loadFailure = signal<LoadFailure | null>(null);
  readonly infoCombo = signal<SubgroupOption[]>([]);
  readonly totalFigurasPorLinea = signal(0);
  readonly totalColeccion = signal<number | undefined>(undefined);
  readonly progress = signal(0);
  readonly seleccionFiltro = signal(WHOLE_LINE);

  infoResp: ChecklistFigure[] = [];
  /** The first figure of the line with each `Id`, so marking needs no scan of the line per id. */
  private figureById = new Map<number, ChecklistFigure>();
  arrayMisFiguras: number[] = [];
  promedioProgress = 0;
  readonly exteraCol = CHECKLIST_COLUMNS;
  item = NO_USER;
  saver?: CollectionSaver;
  wishList?: WishListKeeper;

  protected readonly wholeLine = WHOLE_LINE;
  protected readonly allianceBadge = allianceBadge;
  protected readonly isFirstPicture = isFirstChecklistPicture;
  protected readonly placeholders = [0, 1, 2, 3, 4];
  /**
   * The content comes a task after the header, the grid a task after the content. A line the
   * page holds arrives before the content: placeholders drawn for it would go unseen.
   */
  protected readonly contentDue = signal(false);
  protected readonly gridDue = signal(false);

  private readonly viewport = viewChild(CdkVirtualScrollViewport);
  private readonly filterSlot = viewChild.required('filterSlot', { read: ViewContainerRef });
  private filter?: Promise<ComponentRef<SubgroupFilterComponent>>;
  private readonly shareSlot = viewChild('shareSlot', { read: ViewContainerRef });
  readonly shareShown = signal(false);

  constructor() {
    addIcons({ arrowBack, ellipsisVertical, heart, heartOutline, options });
  }

  ngOnInit(): void {
    void this.firstScreen.drawn.then(() => this.firstScreenDrawn.set(true));
    // The screen counts as settled once both are drawn.
    void this.pendingTasks.run(async () => {
      await nextTask();
      this.contentDue.set(true);
      await nextTask();
      this.gridDue.set(true);
    });
    const params = this.route.snapshot.paramMap;
    this.item = params.get('item') ?? NO_USER;
    this.tituloLinea.set(params.get('linea') ?? '');
    if (this.item === NO_USER) {
      void this.cargarSerieCatalogo();
      return;
    }
    this.existeSession.set('true');
    void this.openCollector();
  }

  ionViewDidEnter(): void {
    // The viewport measured itself while the page was still hidden, at height 0. Measured
    // again, and the rows it now has room for drawn, in a task of their own rather than
    // beside the first row's.
    const view = this.document.defaultView!;
    const stop = runInIdleSteps(view, [() => this.viewport()?.checkViewportSize()]);
    this.destroyRef.onDestroy(stop);
  }

  private async openCollector(): Promise<void> {
    this.saver = new CollectionSaver(
      this.adminService,
      this.item,
      () => ({
        linea: this.tituloLinea(),
        cantidad: this.totalFigurasPorLinea(),
        owned: this.arrayMisFiguras,
      }),
      (ids) => this.joinStoredFiguras(ids),
      new WaitingTicks(this.document.defaultView!.localStorage, this.item),
    );
    let found: QueriedDocument[];
    try {
      found = await this.adminService.getAdminUser(this.item);
    } catch (error) {
      // Not the signed-in collector's address, or nobody signed in: the line is shown and
      // nothing is recorded.
      console.warn('collection record not read:', error);
      this.saver = undefined;
      this.existeSession.set('false');
      void this.cargarSerieCatalogo();
      return;
    }
    // Left while the record was being read: nothing may start following after the screen ended.
    if (this.destroyRef.destroyed) return;
    this.listaDeFavoritos();
    this.arrayMisFiguras = this.saver.load(found);
    await this.cargarSerieCatalogo();
    if (this.loadFailure() === null) this.saver?.resume();
  }

  listaDeFavoritos(): void {
    const waiting = new WaitingHearts(this.document.defaultView!.localStorage, this.item);
    this.wishList = new WishListKeeper(this.favoritosService, this.item, waiting);
    const subscription = this.wishList.follow(() => {
      // A first delivery after the figures arrived still marks them, so hearts show the truth.
      if (this.infoResp.length > 0) this.checkListMisFavoritos();
    });
    this.destroyRef.onDestroy(() => subscription.unsubscribe());
  }

  /** The line's share link, loaded when first asked for: the checklist is a first screen. */
  async showShareLink(): Promise<void> {
    if (this.shareShown()) return;
    this.shareShown.set(true);
    const { ShareLinkComponent } = await import('../share/share-link.component');
    const slot = this.shareSlot();
    if (!slot) return;
    const link = slot.createComponent(ShareLinkComponent);
    link.setInput('scope', { kind: 'line', line: this.tituloLinea() });
    link.setInput('title', `My missing figures of ${this.tituloLinea()}`);
  }

  async cargarSerieCatalogo(): Promise<void> {
    let figures: ChecklistFigure[];
    this.loadFailure.set(null);
    try {
      const entries = await this.catalogue.query('Categoria', {
        orderBy: 'Series',
        equalTo: this.tituloLinea(),
      });
      figures = readFigureRecords(entries);
    } catch (error) {
      console.warn('line not read:', error);
      this.loadFailure.set(loadFailureOf(error));
      return;
    }
    this.totalFigurasPorLinea.set(0);
    this.infoResp = figures;
    this.figureById = new Map();
    for (const figure of figures) {
      if (!this.figureById.has(figure.Id)) this.figureById.set(figure.Id, figure);
    }
    this.totalColeccion.set(figures.length);
    // A line without figures has no step: its bar stays empty.
    this.promedioProgress = figures.length > 0 ? 1 / figures.length : 0;
    this.cargaInfoCombo();
    if (this.existeSession() === 'true') {
      this.checkListMisFiguras();
      this.checkListMisFavoritos();
      this.progress.set(this.totalFigurasPorLinea() * this.promedioProgress);
    }
    this.infos.set(figures);
  }

  cargaInfoCombo(): void {
    this.infoCombo.set(cargaInfoCombo(this.infoResp));
  }

  checkListMisFiguras(): void {
    let owned = 0;
    for (const id of this.arrayMisFiguras) {
      const figure = this.figureById.get(id);
      if (figure) {
        figure.CheckBox = 'true';
        owned++;
      }
    }
    this.totalFigurasPorLinea.update((count) => count + owned);
  }

  checkListMisFavoritos(): void {
    for (const entry of this.wishList?.shown() ?? []) {
      const figure = this.figureById.get(entry.idFigure);
      if (figure) figure.favoritos = true;
    }
    this.changeDetector.markForCheck();
  }

  contarCheck(event: Event, id: number): void {
    const checked = (event as CustomEvent<{ checked: boolean }>).detail.checked;
    if (checked) this.agregarListaCheck(id);
    else this.eliminaElementoListaCheck(id);
    this.saveTodo();
  }

  agregarListaCheck(id: number): void {
    if (this.arrayMisFiguras.includes(id)) return;
    this.arrayMisFiguras.push(id);
    this.mark(id, 'true');
    this.totalFigurasPorLinea.update((count) => count + 1);
    this.increaseProgress(true);
  }

  eliminaElementoListaCheck(id: number): void {
    const index = this.arrayMisFiguras.indexOf(id);
    if (index < 0) return;
    this.arrayMisFiguras.splice(index, 1);
    this.mark(id, 'false');
    this.totalFigurasPorLinea.update((count) => count - 1);
    this.increaseProgress(false);
  }

  increaseProgress(up: boolean): void {
    this.progress.update((value) => value + (up ? this.promedioProgress : -this.promedioProgress));
  }

  saveTodo(): void {
    this.saver?.saveTodo();
  }

  agregarFovoritos(figure: ChecklistFigure): void {
    void this.wishList?.toggle(figure, this.tituloLinea(), (listed) => {
      figure.favoritos = listed;
      this.changeDetector.markForCheck();
    });
  }

  async displayCountry(event: UIEvent): Promise<void> {
    this.filter ??= this.createFilter();
    let filter: ComponentRef<SubgroupFilterComponent>;
    try {
      filter = await this.filter;
    } catch (error) {
      // Tried again at the next tap.
      this.filter = undefined;
      console.warn('subgroup filter not loaded:', error);
      return;
    }
    filter.setInput('options', this.infoCombo());
    filter.changeDetectorRef.detectChanges();
    await filter.instance.open(event);
  }

  private async createFilter(): Promise<ComponentRef<SubgroupFilterComponent>> {
    const { SubgroupFilterComponent } = await import('./subgroup-filter.component');
    const filter = this.filterSlot().createComponent(SubgroupFilterComponent);
    filter.instance.chosen.subscribe((event) => this.filtrarLista(event));
    return filter;
  }

  filtrarLista(event: Event): void {
    const choice = String((event as CustomEvent<{ value: unknown }>).detail.value);
    this.seleccionFiltro.set(choice);
    this.ScrollToTop();
    this.infos.set(filtrarSubgrupo(this.infoResp, choice));
  }

  ScrollToTop(): void {
    this.viewport()?.scrollToOffset(0);
  }

  ListaFigurasDetalleZoom(id: number, name: string): void {
    void this.navController.navigateForward(['slides', String(id), name, this.item]);
  }

  async redirect(): Promise<void> {
    await this.advertising.showBannerInterstitial();
    this.events.publish(signInEvent(this.item));
    await this.navController.navigateBack(['tabs', 'home'], {
      queryParams: { refresh: Date.now() },
    });
  }

  itemHeightFn(): number {
    return VISITOR_ROW_HEIGHT;
  }

  itemHeightFnAdmin(): number {
    return COLLECTOR_ROW_HEIGHT;
  }

  /**
   * Owned ids of a record found only at the first save: they go before this visit's ticks, as if
   * read on opening, and those of this line are marked and counted.
   */
  private joinStoredFiguras(ids: number[]): void {
    const stored = ids.filter((id) => !this.arrayMisFiguras.includes(id));
    this.arrayMisFiguras = [...ids, ...this.arrayMisFiguras.filter((id) => !ids.includes(id))];
    for (const id of new Set(stored)) {
      const figure = this.figureById.get(id);
      if (!figure || figure.CheckBox === 'true') continue;
      figure.CheckBox = 'true';
      this.totalFigurasPorLinea.update((count) => count + 1);
      this.increaseProgress(true);
    }
    this.changeDetector.markForCheck();
  }

  private mark(id: number, checkBox: 'true' | 'false'): void {
    const figure = this.figureById.get(id);
    if (figure) figure.CheckBox = checkBox;
  }
}
