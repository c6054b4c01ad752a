/*
 * Times two pages of one in-process app in turn and reports the ratio of their medians. The share
 * page needs data first, and the steps build on each other: an account is created, a wish list is
 * stored under its email, and the account's token then asks for the link whose path is timed.
 * Everything is kept in a temporary directory that is removed at the end.
 */
import { existsSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { buildApp } from '../server/src/app';
import { loadSettings } from '../server/src/settings';
import { BUILDS, buildProject } from './builds';
import { spread, timed } from './stats';
import { count, formatTable, goal, ms, ratio } from './table';

const WISHED = 24;
const WARM_UP = 100;
const REQUESTS = 1000;
const GOAL = 1.5;

/**
 * The server's time for a share page of a wish list (a lookup of the link, a read of the
 * list, a query per figure, the page made) against the app's own index page, which is
 * served from memory: both through `inject`, so the network does not count.
 */
export async function sharePageSection(note: (text: string) => void): Promise<string> {
  // A build that is already there is used as it stands, whatever its age; the index page is served
  // from it.
  if (!existsSync(join(BUILDS.app.browserDir, 'index.html'))) {
    note('production build of the app');
    await buildProject(BUILDS.app);
  }
  // A fresh directory for each run, so the fixed email below can't meet an account from an earlier
  // one.
  const dataDir = await mkdtemp(join(tmpdir(), 'qorv-bench-share-'));
  const settings = loadSettings(
    {
      PORT: '0',
      DATA_DIR: dataDir,
      PUBLIC_URL: 'http://127.0.0.1:8100',
      LOG_LEVEL: 'error',
      APP_DIR: BUILDS.app.browserDir,
    },
    dataDir,
  );
  // The share page is asked for over a thousand times in quick succession, so its limits are
  // raised far beyond that; a refusal would otherwise be timed as a page.
  const app = await buildApp(settings, {
    shareViewLimits: { perSecond: 1e9, burst: 1e9 },
  });
  try {
    const email = 'bench@example.com';
    const created = await app.inject({
      method: 'POST',
      url: '/auth/accounts',
      payload: { email, password: 'a bench of figures' },
    });
    const { accessToken } = created.json<{ accessToken: string }>();
    const figures = Object.values(app.catalogue.valueAt('Categoria') as Record<string, unknown>)
      .slice(0, WISHED)
      .map((figure) => {
        const { Id, Name, Series, Imagen } = figure as Record<string, string | number>;
        return {
          idFigure: Id,
          name: Name,
          linea: Series,
          subgroup: '',
          alliance: '',
          imagen: Imagen,
        };
      });
    const data = { listFavoritos: figures };
    // Stored directly, with a `decide` that accepts unconditionally. Owner and document id are
    // both the account's email, tying the list to the token used for the link.
    await app.storage.writeDocument({
      clientId: 'benchClientShare0000',
      owner: email,
      seq: 1,
      digest: 'bench',
      collection: 'favoritos',
      docId: email,
      decide: () => ({ ok: true, data, json: JSON.stringify(data), owner: email }),
    });
    const link = await app.inject({
      method: 'POST',
      url: '/share/links',
      payload: { accessToken, kind: 'wishlist' },
    });
    // `inject` opens no connection, so just the path of the returned URL is kept.
    const path = new URL(link.json<{ url: string }>().url).pathname;
    const share = () => app.inject({ method: 'GET', url: path });
    const index = () => app.inject({ method: 'GET', url: '/', headers: { accept: 'text/html' } });
    // One answer of each is checked before timing, as an error page would give a meaningless
    // ratio; their bodies also supply the sizes in the report.
    const [first, home] = [await share(), await index()];
    if (first.statusCode !== 200 || home.statusCode !== 200) {
      throw new Error(`share page ${first.statusCode}, index page ${home.statusCode}`);
    }
    note(`timing ${count(REQUESTS)} of each page after ${WARM_UP} to warm up`);
    const shareTimes: number[] = [];
    const indexTimes: number[] = [];
    // Turns 0 to 99 are dropped and 100 to 1099 kept, giving 1000 times per page. The awaits run
    // in order, so the two requests never overlap, and alternating them spreads a slow spell of
    // the machine over both.
    for (let i = 0; i < WARM_UP + REQUESTS; i++) {
      const [s, x] = [await timed(share), await timed(index)];
      if (i >= WARM_UP) {
        shareTimes.push(s);
        indexTimes.push(x);
      }
    }
    const shared = spread(shareTimes);
    const own = spread(indexTimes);
    const medianRatio = shared.median / own.median;
    return [
      `Share page of a wish list of ${WISHED} figures against the app's index page, ` +
        `server time through inject (${(first.body.length / 1024).toFixed(1)} KiB against ` +
        `${(home.rawPayload.length / 1024).toFixed(1)} KiB)`,
      '',
      formatTable(
        ['', 'median', 'p99'],
        [
          ['share page', ms(shared.median), ms(shared.p99)],
          ['index page', ms(own.median), ms(own.p99)],
          ['ratio', ratio(medianRatio), ratio(shared.p99 / own.p99)],
        ],
      ),
      `ratio of medians ${ratio(medianRatio)}, ${goal(medianRatio, GOAL)}`,
    ].join('\n');
  } finally {
    // The app is closed before its data directory is deleted, since its storage lives there.
    await app.close();
    await rm(dataDir, { recursive: true, force: true });
  }
}
