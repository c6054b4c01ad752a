import { CdkVirtualScrollViewport } from '@angular/cdk/scrolling';
import {
  ChangeDetectorRef,
  Component,
  computed,
  type ComponentRef,
  DestroyRef,
  DOCUMENT,
  inject,
  Injector,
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
import type { DocumentData } from '../../../sdk/protocol/document-messages';
import { MAX_CHANGES_PER_WRITE, ownedIds } from '../../../sdk/protocol/figure-changes';
import { AdvertisingService } from '../advertising/advertising.service';
import type { FigureRecord } from '../catalogue/catalogue.models';
import { CatalogueService } from '../catalogue/catalogue.service';
import { type LoadFailure, loadFailureOf } from '../components/load-failure/load-failure.component';
import { readFigureRecords } from '../catalogue/figure-records';
import { FirstScreenService } from '../start/first-screen.service';
import { runInIdleSteps } from '../start/idle-steps';
import { nextTask } from '../start/start-in-tasks';
import { AdminService } from '../collector-data/admin.service';
import { EventService } from '../services/event.service';
import { FavoritosService } from '../collector-data/favoritos.service';
import { NO_USER } from '../shared/no-user';
import { signInEvent } from '../services/session-event';
import { heldRecord } from '../collector-data/collection-record';
import { readFiguras } from '../collector-data/owned-figures';
import { readWishListEntries } from '../collector-data/wish-list';
import type { CollectionRecordFollower } from '../collector-data/collection-record-follower';
import { wishListFacts } from '../collector-data/figure-facts';
import { joiningTicks } from '../collector-data/joining-ticks';
import { allianceBadge } from './alliance-badges';
import {
  CHECKLIST_COLUMNS,
  isFirstChecklistPicture,
} from '../../../sdk/first-screens/first-pictures';
import { checklistQuery } from '../../../sdk/first-screens/first-screens';
import type { SubgroupFilterComponent } from './subgroup-filter.component';
import type { FigureCopy } from '../../../sdk/protocol/copies';
import { completionPercent } from '../completion/completion-percent';
import { CopiesService } from '../collector-data/copies.service';
import { planOwnership } from '../collector-data/copy-ownership';
import { cargaInfoCombo, type SubgroupOption, WHOLE_LINE } from './info-combo';
import { checklistShown, OWNERSHIP_CHOICES, type OwnershipChoice } from './ownership-filter';

/** A figure of the line with the screen's marks, which are never written back. */
export type ChecklistFigure = FigureRecord & {
  CheckBox?: string;
  favoritos?: boolean;
  /** How many copies the collector keeps of it. */
  copies?: number;
};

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
  private readonly copiesService = inject(CopiesService);
  private readonly injector = inject(Injector);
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
  /** All, owned, missing or wished: kept while the screen lives, combined with the subgroup. */
  readonly ownership = signal<OwnershipChoice>('all');
  readonly percent = computed(() =>
    completionPercent(this.totalFigurasPorLinea(), this.totalColeccion() ?? 0),
  );
  protected readonly ownershipChoices = OWNERSHIP_CHOICES;

  infoResp: ChecklistFigure[] = [];
  /** The first figure of the line with each `Id`, so marking needs no scan of the line per id. */
  private figureById = new Map<number, ChecklistFigure>();
  arrayMisFiguras: number[] = [];
  promedioProgress = 0;
  readonly exteraCol = CHECKLIST_COLUMNS;
  item = NO_USER;
  /** The collector's record, followed while the screen lives. */
  private record?: CollectionRecordFollower;
  /** The `Id`s on the wish list as last delivered; null until the first delivery. */
  private wished: ReadonlySet<number> | null = null;
  /** The collector's copies of each figure, as last delivered. */
  private copiesByFigure = new Map<number, FigureCopy[]>();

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
    // A visitor gets neither saver nor wish list, so existeSession stays 'false' and loading skips
    // the marks.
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
    // The viewport is looked up inside the step, not before it, since the grid may not be drawn
    // yet when the page is entered.
    const stop = runInIdleSteps(view, [() => this.viewport()?.checkViewportSize()]);
    this.destroyRef.onDestroy(stop);
  }

  private async openCollector(): Promise<void> {
    let found: QueriedDocument[];
    try {
      found = await this.adminService.getAdminUser(this.item);
    } catch (error) {
      // Not the signed-in collector's address, or nobody signed in: the line is shown and
      // nothing is recorded.
      console.warn('collection record not read:', error);
      this.existeSession.set('false');
      void this.cargarSerieCatalogo();
      return;
    }
    // Left while the record was being read: nothing may start following after the screen ended.
    if (this.destroyRef.destroyed) return;
    const held = heldRecord(found, this.item);
    this.arrayMisFiguras = held === null ? [] : readFiguras(held.figuras);
    this.listaDeFavoritos();
    this.followCopies();
    this.record = this.adminService.followCollectionRecord(this.item, (data) =>
      this.recordDelivered(data),
    );
    this.record.follow(held?.id ?? null);
    this.destroyRef.onDestroy(() => this.record?.stop());
    this.joinRecords(found);
    await this.cargarSerieCatalogo();
  }

  /** Records found beside the last one are joined into it (see `joiningTicks`). */
  private joinRecords(found: readonly QueriedDocument[]): void {
    const ticks = joiningTicks(found, this.tituloLinea());
    for (let start = 0; start < ticks.length; start += MAX_CHANGES_PER_WRITE) {
      this.adminService
        .changeFiguresOwned(ticks.slice(start, start + MAX_CHANGES_PER_WRITE))
        .catch((error: unknown) => console.warn('records not joined:', error));
    }
  }

  /** Every delivery of the wish list marks the hearts anew: other devices change it too. */
  listaDeFavoritos(): void {
    const subscription = this.favoritosService.getfavoritosID(this.item).subscribe((data) => {
      this.wished = new Set(readWishListEntries(data).map(({ idFigure }) => idFigure));
      if (this.infoResp.length > 0) this.checkListMisFavoritos();
    });
    this.destroyRef.onDestroy(() => subscription.unsubscribe());
  }

  /** The "×2" badges follow the copies, which other devices change too. */
  private followCopies(): void {
    const subscription = this.copiesService.follow(this.item).subscribe((copies) => {
      this.copiesByFigure = new Map();
      for (const copy of copies) {
        const list = this.copiesByFigure.get(copy.figure) ?? [];
        list.push(copy);
        this.copiesByFigure.set(copy.figure, list);
      }
      this.markCopies();
    });
    this.destroyRef.onDestroy(() => subscription.unsubscribe());
  }

  private markCopies(): void {
    for (const figure of this.infoResp) {
      figure.copies = this.copiesByFigure.get(figure.Id)?.length ?? 0;
    }
    this.changeDetector.markForCheck();
  }

  /**
   * The record as the device holds it now, from this screen, another tab or another device:
   * marks, count and bar follow it, so that a tap always acts on what the screen shows.
   */
  private recordDelivered(data: DocumentData): void {
    this.arrayMisFiguras = ownedIds(data['figuras']);
    if (this.infoResp.length === 0) return;
    const owned = new Set(this.arrayMisFiguras);
    for (const figure of this.infoResp) {
      if (owned.has(figure.Id)) figure.CheckBox = 'true';
      else if (figure.CheckBox === 'true') figure.CheckBox = 'false';
    }
    this.countOwned();
    this.marksChanged();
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
      const entries = await this.catalogue.query(...checklistQuery(this.tituloLinea()));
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
      this.markCopies();
    }
    this.showChosen();
  }

  cargaInfoCombo(): void {
    // Calls the imported function of the same name, not this method.
    this.infoCombo.set(cargaInfoCombo(this.infoResp));
  }

  checkListMisFiguras(): void {
    for (const id of this.arrayMisFiguras) {
      const figure = this.figureById.get(id);
      if (figure) figure.CheckBox = 'true';
    }
    this.countOwned();
  }

  checkListMisFavoritos(): void {
    const wished = this.wished;
    if (wished === null) return;
    for (const figure of this.infoResp) {
      if (wished.has(figure.Id)) figure.favoritos = true;
      else if (figure.favoritos) figure.favoritos = false;
    }
    this.marksChanged();
  }

  /** The line's owned figures (each `Id` once) and the bar, from the marks. */
  private countOwned(): void {
    let owned = 0;
    for (const figure of this.figureById.values()) if (figure.CheckBox === 'true') owned++;
    this.totalFigurasPorLinea.set(owned);
    this.progress.set(owned * this.promedioProgress);
  }

  contarCheck(event: Event, id: number): void {
    const checked = (event as CustomEvent<{ checked: boolean }>).detail.checked;
    if (!checked && this.copiesByFigure.has(id)) {
      void this.untickWithCopies(event, id);
      return;
    }
    if (checked) this.agregarListaCheck(id);
    else this.eliminaElementoListaCheck(id);
    this.saveTodo(id, checked);
    this.marksChanged();
  }

  /**
   * A figure with copies is unticked only once the collector agrees to lose them: owned and
   * quantity stay one truth.
   */
  private async untickWithCopies(event: Event, id: number): Promise<void> {
    const checkbox = event.target as { checked?: boolean } | null;
    const copies = this.copiesByFigure.get(id) ?? [];
    const name = this.figureById.get(id)?.Name ?? String(id);
    const plan = planOwnership(name, true, copies, { act: 'untick' });
    // The question's code comes with the first untick that needs it.
    const { askBeforeLoss } = await import('../copies/confirm-loss');
    if (!(await askBeforeLoss(this.injector, plan.confirm ?? ''))) {
      if (checkbox) checkbox.checked = true;
      return;
    }
    try {
      await this.copiesService.carryOut(this.item, id, this.tituloLinea(), { copies: plan.copies });
    } catch (error) {
      console.warn('copies not removed:', error);
      if (checkbox) checkbox.checked = true;
      return;
    }
    this.eliminaElementoListaCheck(id);
    this.saveTodo(id, false);
    this.marksChanged();
  }

  agregarListaCheck(id: number): void {
    // Keeps a tick from adding the id twice and from moving the count and the bar a second time.
    if (this.arrayMisFiguras.includes(id)) return;
    this.arrayMisFiguras.push(id);
    this.mark(id, 'true');
    this.totalFigurasPorLinea.update((count) => count + 1);
    this.increaseProgress(true);
  }

  eliminaElementoListaCheck(id: number): void {
    const index = this.arrayMisFiguras.indexOf(id);
    // Without this return, an index of -1 would make splice remove the last owned id.
    if (index < 0) return;
    this.arrayMisFiguras.splice(index, 1);
    this.mark(id, 'false');
    this.totalFigurasPorLinea.update((count) => count - 1);
    this.increaseProgress(false);
  }

  increaseProgress(up: boolean): void {
    // In a line of 4 the step is 0.25, so one more tick moves the bar from 0.5 to 0.75.
    this.progress.update((value) => value + (up ? this.promedioProgress : -this.promedioProgress));
  }

  /**
   * Sends the tick or untick as a change of that one figure: the server applies it to the
   * record as it then stands, so ticks made elsewhere meanwhile are kept. It is saved on the
   * device before the tap's work is done, so a closed tab loses nothing.
   */
  saveTodo(id: number, owned: boolean): void {
    // The record never holds an empty `figuras`: unticking the last figure owned writes nothing.
    if (this.arrayMisFiguras.length === 0) return;
    this.adminService.changeOwned(id, this.tituloLinea(), owned).then(
      (receipt) => this.record?.adopt(receipt.id),
      (error: unknown) => console.warn('tick not saved:', error),
    );
  }

  agregarFovoritos(figure: ChecklistFigure): void {
    const wished = !figure.favoritos;
    figure.favoritos = wished;
    this.marksChanged();
    const facts = wishListFacts(figure, this.tituloLinea());
    this.favoritosService
      .changeWished(this.item, figure.Id, facts, wished)
      .catch((error: unknown) => console.warn('wish list not saved:', error));
  }

  async displayCountry(event: UIEvent): Promise<void> {
    // The promise is stored before it is awaited, so a second tap during loading shares the same
    // component.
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
    // Applies the new options to the filter's view before it is opened.
    filter.changeDetectorRef.detectChanges();
    await filter.instance.open(event);
  }

  private async createFilter(): Promise<ComponentRef<SubgroupFilterComponent>> {
    // Loaded on demand; the import at the top is type-only and leaves nothing at run time.
    const { SubgroupFilterComponent } = await import('./subgroup-filter.component');
    const filter = this.filterSlot().createComponent(SubgroupFilterComponent);
    // Subscribed once with the single creation, so one choice filters the list once.
    filter.instance.chosen.subscribe((event) => this.filtrarLista(event));
    return filter;
  }

  filtrarLista(event: Event): void {
    const choice = String((event as CustomEvent<{ value: unknown }>).detail.value);
    this.seleccionFiltro.set(choice);
    this.ScrollToTop();
    this.showChosen();
  }

  chooseOwnership(choice: OwnershipChoice): void {
    if (choice === this.ownership()) return;
    this.ownership.set(choice);
    this.ScrollToTop();
    this.showChosen();
  }

  /** The figures the subgroup and ownership choices keep. */
  private showChosen(): void {
    this.infos.set(checklistShown(this.infoResp, this.seleccionFiltro(), this.ownership()));
  }

  /**
   * Marks are set on the figures in place; with an ownership choice a figure may now leave or
   * join the figures shown.
   */
  private marksChanged(): void {
    if (this.ownership() !== 'all' && this.infoResp.length > 0) this.showChosen();
    this.changeDetector.markForCheck();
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

  private mark(id: number, checkBox: 'true' | 'false'): void {
    const figure = this.figureById.get(id);
    if (figure) figure.CheckBox = checkBox;
  }
}
