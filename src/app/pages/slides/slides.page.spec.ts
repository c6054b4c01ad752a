/*
 * Tests the figure detail page through its real module, with fakes in place of the catalogue tree,
 * the document store, sign-in and the system browser. Each test calls `build` first, which creates
 * new fakes and the page, and then plays the backend by hand. The tree's queries are answered by
 * their position: the figure is asked for first and its extras after that. Detail groups and notes
 * arrive later, as deliveries to whoever follows them.
 */
import { provideZonelessChangeDetection } from '@angular/core';
import { type ComponentFixture, TestBed } from '@angular/core/testing';
import { ActivatedRoute, convertToParamMap, provideRouter } from '@angular/router';
import { LoadingController } from '@ionic/angular/loading-controller';
import type { TreeValue } from '../../../../sdk/protocol/messages';
import { TreeError } from '../../../../sdk/tree/tree-client';
import { ENVIRONMENT } from '../../../environments/environment';
import { SYSTEM_BROWSER } from '../../browser/system-browser.token';
import { FakeTreeClient } from '../../catalogue/testing/fake-tree-client';
import { TREE_CLIENT } from '../../catalogue/tree-client.token';
import { DOCUMENT_STORE } from '../../documents/document-store.token';
import { FakeDocumentStore } from '../../documents/testing/fake-document-store';
import { AUTH_CLIENT } from '../../services/auth-client.token';
import { FakeAuthClient } from '../../services/testing/fake-auth-client';
import { SlidesPage } from './slides.page';
import { SlidesPageModule } from './slides.module';

/**
 * The blanks and the "&" matter: they show how the detail path and the shop link treat such names.
 * The two picture addresses differ, so a test can tell which of them the gallery shows.
 */
const figure = {
  Id: 12,
  Name: 'Leo & Vex',
  NameLower: 'Leo & vex',
  Series: 'Star Circuit',
  Subgrupo: '1',
  Subgroup: 'Wave 1',
  Alliance: 'Vanguard',
  Imagen: 'http://pics/leo.png',
  ImagenZoom: 'http://pics/leo-zoom.png',
  Year: 1987,
};
const shops = {
  BBT: 'https://bbt.test',
  collecticontoys: 'https://cc.test',
  walmart: 'https://wm.test',
  ebay: 'https://eb.test',
};
/**
 * A timer runs after the promise callbacks already queued, so chains started by an answer from a
 * fake have moved on by then.
 */
const settle = () => new Promise((done) => setTimeout(done));

describe('SlidesPage', () => {
  let tree: FakeTreeClient;
  let store: FakeDocumentStore;
  let auth: FakeAuthClient;
  let opened: string[];
  let element: HTMLElement;
  let fixture: ComponentFixture<SlidesPage>;

  // Without a `correo` the page opens as for a visitor. The variables above are replaced on every
  // call, so a test that builds twice talks to the second set of fakes.
  function build(id: string, correo = 'xxx'): SlidesPage {
    tree = new FakeTreeClient();
    store = new FakeDocumentStore();
    auth = new FakeAuthClient();
    opened = [];
    TestBed.configureTestingModule({
      imports: [SlidesPageModule],
      providers: [
        provideZonelessChangeDetection(),
        provideRouter([]),
        { provide: TREE_CLIENT, useValue: tree },
        { provide: DOCUMENT_STORE, useValue: store },
        { provide: AUTH_CLIENT, useValue: auth },
        { provide: ENVIRONMENT, useValue: { shops } },
        { provide: SYSTEM_BROWSER, useValue: { open: (url: string) => opened.push(url) } },
        {
          provide: ActivatedRoute,
          useValue: { snapshot: { paramMap: convertToParamMap({ id, titulo: 'T', correo }) } },
        },
      ],
    });
    // Must follow the configuration, since `inject` creates the module, and precede the page's
    // creation, so that no real overlay is opened.
    vi.spyOn(TestBed.inject(LoadingController), 'create').mockResolvedValue({
      present: () => Promise.resolve(),
    } as never);
    fixture = TestBed.createComponent(SlidesPage);
    // The first change detection starts the page, so `tree.queries[0]` is there as soon as `build`
    // returns.
    fixture.detectChanges();
    element = fixture.nativeElement;
    return fixture.componentInstance;
  }

  // Answers in two steps, because the extras are asked for only once the figure is known. The `?.`
  // allows for a page that never asks for them.
  async function answerFigure(records: object[], extras: object[] = []): Promise<void> {
    tree.queries[0]!.resolve(records.map((record, n) => [`k${n}`, record as TreeValue]));
    await settle();
    tree.queries[1]?.resolve(extras.map((extra, n) => [`x${n}`, extra as TreeValue]));
    await settle();
  }

  // Only plain digits pass as an id: "1e3" is refused although `Number` would read it as 1000,
  // while a later test has "012" read as 12.
  it.each(['abc', '12a', '', '-3', '1e3'])(
    'asks nothing for the id %j and writes nothing',
    async (id) => {
      const page = build(id);
      await settle();
      expect(tree.queries).toEqual([]);
      // With no figure read there is nothing to search for, so the shop link must stay shut.
      page.abrirLink('ebay');
      expect(opened).toEqual([]);
      expect(page.infoImagen()).toEqual([]);
    },
  );

  // Gives undefined when the element is absent, which the tests below use to check that a message
  // is gone.
  const shown = (testId: string) =>
    element.querySelector(`[data-testid="${testId}"]`)?.textContent?.trim();

  it.each([
    ['a number no figure has', '99999'],
    ['an id that is not a number', 'xyz'],
  ])('says the catalogue has no figure for %s, with a way home', async (_what, id) => {
    build(id);
    // The `?.` serves the second case: "xyz" sends no query, while 99999 sends one that is
    // answered with an empty list. Both must end in the same message.
    tree.queries[0]?.resolve([]);
    await settle();
    await fixture.whenStable();
    expect(shown('detail-not-found')).toContain('No figure with this number in the catalogue.');
    expect(shown('detail-home')).toBe('Home');
    expect(element.querySelector('[data-testid="detail-segments"]')).toBeNull();
    expect(element.querySelector('[data-testid="detail-gallery"]')).toBeNull();
  });

  it('says so when the figure is not on this device offline, and reads it again on Retry', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const page = build('12');
    tree.queries[0]!.reject(new TreeError('offline', 'no connection'));
    await settle();
    await fixture.whenStable();
    expect(shown('load-failure-message')).toBe(
      'You are offline, and this is not on this device yet.',
    );
    expect(element.querySelector('[data-testid="detail-not-found"]')).toBeNull();

    element.querySelector<HTMLElement>('[data-testid="load-failure-retry"]')!.click();
    // The click asks again at once, with no wait in between. Position 1 is therefore the figure's
    // second read here, not its extras.
    expect(tree.queries).toHaveLength(2);
    tree.queries[1]!.resolve([['k0', figure as TreeValue]]);
    await settle();
    await fixture.whenStable();
    expect(element.querySelector('[data-testid="load-failure"]')).toBeNull();
    expect(page.infos()).toHaveLength(1);
    expect(element.querySelector('[data-testid="detail-segments"]')).not.toBeNull();
  });

  it('reads the figure by its numeric Id, then its extras by line, then follows its detail node', async () => {
    const page = build('012');
    expect(tree.queries[0]).toMatchObject({
      path: 'Categoria',
      spec: { orderBy: 'Id', equalTo: 12 },
    });
    await answerFigure([figure]);
    expect(tree.queries[1]).toMatchObject({
      path: 'imagenesExtras',
      spec: { orderBy: 'link', equalTo: 'Star Circuit' },
    });
    // The gallery begins with the zoom picture and an empty caption, before any detail group has
    // come.
    expect(page.infoImagen()).toEqual([{ imagen: 'http://pics/leo-zoom.png', detalle: '' }]);
    // The path drops the blank in the series, giving "StarCircuitDetalle", but keeps those in the
    // subgroup and the name, which are joined without a separator.
    expect(tree.followerCount('StarCircuitDetalle/Wave 1Leo & Vex')).toBe(1);
  });

  // Three shapes that hold no usable group. In the last, the object lacks its `DetalleGrupo` list
  // and the other two entries are not objects, so all are left out and the base picture stays
  // alone.
  it.each<[string, TreeValue | null]>([
    ['an absent node', null],
    ['a node that is not a list', { TituloGrupo: 'Set Figures' }],
    ['groups without items', [{ TituloGrupo: 'Set Figures' }, 'text', 7]],
  ])('ignores %s', async (_what, value) => {
    const page = build('12');
    await answerFigure([figure]);
    tree.deliver('StarCircuitDetalle/Wave 1Leo & Vex', value);
    expect(page.infoImagen()).toHaveLength(1);
    expect(page.infoMoldes()).toEqual([]);
  });

  it('keeps the gallery on a second delivery of the same node, and fills the molds', async () => {
    const page = build('12');
    await answerFigure([figure]);
    const node = [
      {
        TituloGrupo: 'Set Figures',
        DetalleGrupo: [{ Imagen: 'a', Personaje: 'A', DescripcionFigura: '' }],
      },
      {
        TituloGrupo: 'Mold Reassignments for Leo & Vex',
        DetalleGrupo: [{ Imagen: 'm', Personaje: 'M', DescripcionFigura: 'd' }],
      },
    ];
    tree.deliver('StarCircuitDetalle/Wave 1Leo & Vex', node);
    const first = page.infoImagen();
    // The clone is equal in content but a different object. `toBe` below demands the very same
    // array as before, because the gallery component builds a new Swiper and returns to the first
    // slide for each new list.
    tree.deliver('StarCircuitDetalle/Wave 1Leo & Vex', structuredClone(node));
    expect(page.infoImagen()).toBe(first);
    // One zoom picture plus one "Set Figures" item. The mold group is titled with the figure's
    // name and feeds `infoMoldes` instead.
    expect(first).toHaveLength(2);
    expect(page.infoMoldes().map((item) => item.Personaje)).toEqual(['M']);
  });

  it('says the detail could not be loaded when the server refuses it, keeps the figure pictures, and follows it again on Retry', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const page = build('12');
    await answerFigure([figure]);
    const path = 'StarCircuitDetalle/Wave 1Leo & Vex';
    tree.refuse(path);
    await settle();
    await fixture.whenStable();
    expect(shown('load-failure-message')).toBe('This could not be loaded.');
    expect(element.querySelector('[data-testid="detail-gallery"]')).not.toBeNull();
    expect(page.infoImagen()).toEqual([{ imagen: 'http://pics/leo-zoom.png', detalle: '' }]);
    expect(element.querySelector('[data-testid="detail-segments"]')).not.toBeNull();
    // The refusal ends the follower, so the retry has to register a new one, and the count goes
    // from 0 to 1.
    expect(tree.followerCount(path)).toBe(0);

    element.querySelector<HTMLElement>('[data-testid="load-failure-retry"]')!.click();
    expect(tree.followerCount(path)).toBe(1);
    // This item has no `DescripcionFigura`; the schema fills in an empty text, so it still counts
    // as the second picture.
    tree.deliver(path, [
      { TituloGrupo: 'Set Figures', DetalleGrupo: [{ Imagen: 'a', Personaje: 'A' }] },
    ]);
    await settle();
    await fixture.whenStable();
    expect(element.querySelector('[data-testid="load-failure"]')).toBeNull();
    expect(page.infoImagen()).toHaveLength(2);
  });

  it('opens a shop search of the first record in the system browser', async () => {
    const page = build('12');
    // Two records share the id and differ in series. The link below carries "Star Circuit", so the
    // first one is used.
    await answerFigure([figure, { ...figure, Series: 'Other' }]);
    page.abrirLink('walmart');
    // The words are encoded one by one and then joined with this shop's `%20`: the "&" becomes
    // `%26`, and the blanks inside the series and the name become `%20` too.
    expect(opened).toEqual(['https://wm.test/search?q=QORV%20Star%20Circuit%20Leo%20%26%20Vex']);
  });

  // Each row gives the e-mail in the route, the e-mail signed in, and whether the notes are the
  // visitor's own. Both e-mails must be present and equal for that.
  it.each([
    ['a visitor', 'xxx', null, false],
    ['another collector signed in', 'ana@example.com', 'bo@example.com', false],
    ['nobody signed in', 'ana@example.com', null, false],
    ['the collector themself', 'ana@example.com', 'ana@example.com', true],
  ])(
    'for %s follows the notes only when they are the collector’s own',
    async (_who, correo, user, owner) => {
      const page = build('12', correo);
      auth.report(user === null ? null : { email: user });
      await settle();
      expect(page.noteOwner() === true).toBe(owner);
      expect(store.listenerCount('notas', correo)).toBe(owner ? 1 : 0);
      // Nothing was typed and no figure was read, so even the owner's save has nothing to write.
      page.saveNote();
      await settle();
      // The collection record the side menu's counts come from is read by the session, not here.
      const writes = ['set', 'update', 'add'];
      expect(store.calls.filter((call) => writes.includes(call.operation))).toEqual([]);
    },
  );

  describe('a note typed and left', () => {
    const correo = 'ana@example.com';
    // Typed text outlives the page and the fakes, so it is cleared here to keep it out of the next
    // test.
    afterEach(() => localStorage.clear());

    // Signs in with the e-mail of the route, which makes the notes the collector's own, and
    // switches to the notes segment so that the box `type` looks for is rendered.
    async function openAsOwner(): Promise<SlidesPage> {
      const page = build('12', correo);
      auth.report({ email: correo });
      await answerFigure([figure]);
      page.segmentModel.set('notas');
      await fixture.whenStable();
      return page;
    }

    async function type(text: string): Promise<void> {
      const box = element.querySelector('[data-testid="detail-note"]')!;
      // Imitates the event of Ionic's textarea, which carries the text in `detail.value`.
      box.dispatchEvent(new CustomEvent('ionInput', { detail: { value: text } }));
      await fixture.whenStable();
    }

    // Three visits in a row: the first leaves a text unsaved, the second finds it and saves it,
    // and the third shows that nothing typed is left to cover the stored note.
    it('is there again on the next visit, over the stored note, until it is saved', async () => {
      let page = await openAsOwner();
      store.deliver('notas', correo, {
        listNotas: [{ idFigure: '12', comentarioPersonal: 'stored' }],
      });
      expect(page.txtDescripcion()).toBe('stored');
      await type('stored, and more');
      fixture.destroy();
      // `build` configures the test module again, which Angular refuses while the earlier one is
      // still in use.
      TestBed.resetTestingModule();

      page = await openAsOwner();
      // Checked before any delivery, then again after one, since the stored note must not replace
      // the typed text whichever comes first.
      expect(page.txtDescripcion()).toBe('stored, and more');
      store.deliver('notas', correo, {
        listNotas: [{ idFigure: '12', comentarioPersonal: 'stored' }],
      });
      expect(page.txtDescripcion()).toBe('stored, and more');

      page.saveNote();
      await settle();
      await fixture.whenStable();
      expect(shown('detail-note-saved')).toBe('Saved');
      fixture.destroy();
      TestBed.resetTestingModule();

      page = await openAsOwner();
      store.deliver('notas', correo, {
        listNotas: [{ idFigure: '12', comentarioPersonal: 'the server says' }],
      });
      // After a save the delivered text wins again; a typed text still being kept would show here
      // instead.
      expect(page.txtDescripcion()).toBe('the server says');
    });

    it('says "Saved", or that it waits on the device, and no more once typed in again', async () => {
      const page = await openAsOwner();
      store.deliver('notas', correo, { listNotas: [] });
      await type('first words');
      expect(shown('detail-note-saved')).toBeUndefined();
      // Reported before the save, so the message has a count to show: two pending writes read as
      // "2 to send", and zero turns the same message into a plain "Saved".
      store.reportStatus({ pendingWrites: 2, lastConfirmedAt: null, stuck: null });
      page.saveNote();
      await settle();
      await fixture.whenStable();
      expect(shown('detail-note-saved')).toBe('Saved on this device, 2 to send');
      store.reportStatus({ pendingWrites: 0, lastConfirmedAt: null, stuck: null });
      await fixture.whenStable();
      expect(shown('detail-note-saved')).toBe('Saved');
      // The new text is not saved yet, so the message about the earlier save has to go.
      await type('first words, then more');
      expect(shown('detail-note-saved')).toBeUndefined();
    });
  });
});
