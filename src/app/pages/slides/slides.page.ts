import {
  DOCUMENT,
  Component,
  computed,
  DestroyRef,
  effect,
  inject,
  Injector,
  OnInit,
  signal,
} from '@angular/core';
import { takeUntilDestroyed, toSignal } from '@angular/core/rxjs-interop';
import { ActivatedRoute } from '@angular/router';
import { LoadingController } from '@ionic/angular/loading-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { addIcons } from 'ionicons';
import { closeCircle } from 'ionicons/icons';
import type { Subscription } from 'rxjs';
import { ENVIRONMENT } from '../../../environments/environment';
import {
  type LoadFailure,
  loadFailureOf,
} from '../../components/load-failure/load-failure.component';
import { SYSTEM_BROWSER } from '../../browser/system-browser.token';
import type { FigureRecord, GroupItem } from '../../catalogue/catalogue.models';
import { CatalogueService } from '../../catalogue/catalogue.service';
import { readFigureRecords } from '../../catalogue/figure-records';
import { SyncStatusService } from '../../documents/sync-status.service';
import { NoteDrafts, savedLine } from '../../collector-data/note-drafts';
import { NotasService } from '../../collector-data/notas.service';
import { NO_USER } from '../../shared/no-user';
import { CollectorSessionService } from '../home/collector-session.service';
import { detailNodePath } from './detail-path';
import { extraPicturesQuery, figureQuery } from '../../../../sdk/first-screens/detail-reads';
import {
  basePictures,
  galleryPictures,
  moldItems,
  type PictureEntry,
  readDetailGroups,
  readExtraPictures,
} from './gallery';
import { MAX_NOTE_LENGTH } from '../../collector-data/note-save';
import { NotesKeeper } from '../../collector-data/notes-keeper';
import { ReplacedNotesService } from '../../replaced-notes/replaced-notes.service';
import { SHOPS, type ShopKey, shopLink } from './shop-links';

export type DetailSegment = 'comprar' | 'info' | 'notas' | 'copies';

const LOADING_MS = 500;
/**
 * Fifteen digits at most keep `Number(id)` exact: 999999999999999 is below
 * `Number.MAX_SAFE_INTEGER`, which has sixteen. The empty id of a missing parameter fails the test
 * too.
 */
const DECIMAL_ID = /^\d{1,15}$/;

@Component({
  selector: 'app-slides',
  templateUrl: 'slides.page.html',
  styleUrls: ['slides.page.scss'],
  standalone: false,
})
export class SlidesPage implements OnInit {
  private readonly catalogue = inject(CatalogueService);
  private readonly session = inject(CollectorSessionService);
  private readonly injector = inject(Injector);
  private readonly notasService = inject(NotasService);
  private readonly loadingController = inject(LoadingController);
  private readonly navController = inject(NavController);
  private readonly systemBrowser = inject(SYSTEM_BROWSER);
  private readonly shopHosts = inject(ENVIRONMENT).shops;
  private readonly destroyRef = inject(DestroyRef);
  private readonly storage = inject(DOCUMENT).defaultView!.localStorage;

  readonly id: string;
  readonly titulo: string;
  readonly correo: string;

  readonly infos = signal<FigureRecord[]>([]);
  /** The catalogue answered, and no figure has this id: said rather than an empty screen. */
  readonly notFound = signal(false);
  /** The figure could not be read (offline, with no copy of it on this device). */
  readonly loadFailure = signal<LoadFailure | null>(null);
  /** The server could not read the figure's detail node; the figure's own pictures stay. */
  readonly detailFailure = signal<LoadFailure | null>(null);
  /** A second delivery of the same detail node leaves the gallery as it is. */
  readonly infoImagen = signal<PictureEntry[]>([], {
    equal: (a, b) => JSON.stringify(a) === JSON.stringify(b),
  });
  readonly infoMoldes = signal<GroupItem[]>([]);
  readonly segmentModel = signal<DetailSegment>('comprar');
  /** Unset while the box never held a text. */
  readonly txtDescripcion = signal<string | undefined>(undefined);
  /** Whether `correo` is the signed-in collector, who alone may read and write its notes. */
  readonly noteOwner = signal<boolean | undefined>(undefined);

  /** Shown after a save until the box is typed in again. */
  protected readonly saved = signal(false);
  private readonly waitingWrites = toSignal(inject(SyncStatusService).pendingWrites(), {
    initialValue: 0,
  });
  protected readonly savedText = computed(() => savedLine(this.waitingWrites()));
  private drafts?: NoteDrafts;

  protected readonly figure = computed<FigureRecord | undefined>(() => this.infos()[0]);
  private readonly replacedNotes = inject(ReplacedNotesService);
  /** A text of another device that a note saved here replaced, offered back once. */
  protected readonly replacedNote = computed(() => {
    this.replacedNotes.changes();
    return this.noteOwner() ? this.replacedNotes.offered(this.correo, this.id) : undefined;
  });
  protected readonly shops = SHOPS;
  protected readonly maxNoteLength = MAX_NOTE_LENGTH;
  notes?: NotesKeeper;
  private notesFollowing?: Subscription;
  private detailFollowing?: Subscription;
  private retryDetail?: () => void;

  constructor() {
    addIcons({ closeCircle });
    const params = inject(ActivatedRoute).snapshot.paramMap;
    this.id = params.get('id') ?? '';
    this.titulo = params.get('titulo') ?? '';
    // A route without `correo` gets the marker that makes `ngOnInit` skip the notes, so
    // `noteOwner` then stays undefined.
    this.correo = params.get('correo') ?? NO_USER;
    void this.buscarInfoFigura();
  }

  ngOnInit(): void {
    void this.presentLoading2('');
    if (this.correo !== NO_USER) this.followNoteOwner();
  }

  /** Shown for a fixed time, not until the data arrives. */
  async presentLoading2(message: string): Promise<void> {
    const loading = await this.loadingController.create({ message, duration: LOADING_MS });
    await loading.present();
  }

  async buscarInfoFigura(): Promise<void> {
    // An id that is not decimal digits names no figure; nothing is asked for it.
    if (!DECIMAL_ID.test(this.id)) {
      this.notFound.set(true);
      return;
    }
    this.loadFailure.set(null);
    let records: FigureRecord[];
    try {
      records = readFigureRecords(
        await this.catalogue.query('Categoria', figureQuery(Number(this.id))),
      );
    } catch (error) {
      console.warn('figure not read:', error);
      this.loadFailure.set(loadFailureOf(error));
      return;
    }
    this.infos.set(records);
    this.notFound.set(records.length === 0);
    if (records.length > 0) await this.obtieneDetalleImagenes(records[0]);
  }

  async obtieneDetalleImagenes(figure: FigureRecord): Promise<void> {
    let extras: ReturnType<typeof readExtraPictures> = [];
    try {
      extras = readExtraPictures(
        await this.catalogue.query('imagenesExtras', extraPicturesQuery(figure)),
      );
    } catch (error) {
      // The figure's own zoom picture still shows.
      console.warn('extra pictures not read:', error);
    }
    const base = basePictures(extras, figure);
    this.infoImagen.set(base);
    this.followDetail(figure, base);
  }

  /** Reads the detail node again after the server could not. */
  retryDetailNode(): void {
    this.retryDetail?.();
  }

  private followDetail(figure: FigureRecord, base: PictureEntry[]): void {
    this.detailFollowing?.unsubscribe();
    this.detailFailure.set(null);
    this.retryDetail = () => this.followDetail(figure, base);
    this.detailFollowing = this.catalogue
      .follow(detailNodePath(figure), { failOnRefusal: true })
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe({
        next: (value) => {
          const groups = readDetailGroups(value);
          if (groups.length === 0) return;
          this.infoImagen.set(galleryPictures(base, groups));
          const molds = moldItems(groups, figure.Name);
          if (molds !== undefined) this.infoMoldes.set(molds);
        },
        error: (error: unknown) => {
          console.warn('detail not read:', error);
          this.detailFailure.set(loadFailureOf(error));
        },
      });
  }

  /**
   * The notes of `correo` are followed only while it is the signed-in collector; anyone else
   * is offered the sign-in, and nothing is read or written for them.
   */
  private followNoteOwner(): void {
    // The app follows the session from start; until its first report nobody is signed in.
    this.session.start();
    // `ngOnInit` is no injection context, hence the explicit injector.
    effect(
      () => {
        const owner = this.session.existeSession() && this.session.correoLogin() === this.correo;
        this.noteOwner.set(owner);
        // A rerun with the same owner keeps the present keeper; a second one would leave the first
        // subscription running with nothing to end it.
        if (owner && this.notes === undefined) this.listaDeNotas();
        if (!owner) this.stopNotes();
      },
      { injector: this.injector },
    );
    this.destroyRef.onDestroy(() => this.stopNotes());
  }

  listaDeNotas(): void {
    // Typed and left unsaved: what the collector last saw in the box, over the stored note.
    const drafts = (this.drafts = new NoteDrafts(this.storage, this.correo));
    const draft = drafts.get(this.id);
    this.notes = new NotesKeeper(this.notasService, this.correo, this.id);
    if (draft !== undefined) {
      this.txtDescripcion.set(draft);
      this.notes.edited();
    }
    this.notesFollowing = this.notes.follow((text) => this.txtDescripcion.set(text));
  }

  /**
   * May run with nothing to stop, as on each report that is not the owner's and again on destroy.
   */
  private stopNotes(): void {
    this.notesFollowing?.unsubscribe();
    this.notesFollowing = undefined;
    this.notes = undefined;
  }

  abrirLink(key: ShopKey): void {
    const figure = this.figure();
    if (figure === undefined) return;
    this.systemBrowser.open(shopLink(key, this.shopHosts, figure));
  }

  saveNote(): void {
    const notes = this.notes;
    if (!notes) return;
    notes.save(this.figure(), this.txtDescripcion()).then(
      () => {
        if (this.notes !== notes) return;
        this.drafts?.drop(this.id);
        this.saved.set(true);
      },
      (error: unknown) => console.warn('note not saved:', error),
    );
  }

  /** Takes back the text another device had written, which a note saved here replaced. */
  protected restoreReplaced(text: string): void {
    this.replacedNotes.forget(this.correo, this.id);
    this.txtDescripcion.set(text);
    this.notes?.edited();
    this.saveNote();
  }

  protected dismissReplaced(): void {
    this.replacedNotes.forget(this.correo, this.id);
  }

  home(): void {
    void this.navController.navigateRoot('/');
  }

  login(): void {
    void this.navController.navigateForward('/login');
  }

  protected onSegment(event: Event): void {
    const value = (event as CustomEvent<{ value: unknown }>).detail.value;
    if (value === 'comprar' || value === 'info' || value === 'notas' || value === 'copies') {
      this.segmentModel.set(value);
    }
  }

  protected onNoteInput(event: Event): void {
    const value = (event as CustomEvent<{ value?: string | null }>).detail.value;
    this.txtDescripcion.set(value ?? '');
    this.notes?.edited();
    this.keepDraft();
  }

  protected clearNote(): void {
    this.txtDescripcion.set('');
    this.notes?.edited();
    this.keepDraft();
  }

  private keepDraft(): void {
    this.saved.set(false);
    this.drafts?.keep(this.id, this.txtDescripcion() ?? '');
  }
}
