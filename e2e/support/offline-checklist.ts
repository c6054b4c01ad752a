import { expect } from 'vitest';

import {
  checklistPath,
  type Collector,
  countText,
  createCollector,
  type LineFigure,
  lineFigures,
  type OpenedApp,
  openFromHome,
  shownMarks,
  signIn,
  storedRecords,
  storedWishList,
  toggleHeart,
  toggleTick,
  waitForFigures,
  waitForSent,
  wishEntry,
} from './checklist';
import type { TestOrigin } from './test-origin';

/** The line the offline checklist tests tick. */
export const OFFLINE_LINE = 'Skyforge / Reissue';

/** Where a checklist goes offline: the app, its settings and its socket all pass the origin. */
export interface OfflineSetting {
  readonly origin: TestOrigin;
  /** The backend reached past the origin, to read what arrived while the page is cut off. */
  readonly backendUrl: string;
  /** A fresh phone context on the origin, closed and checked for errors by the caller. */
  open(): Promise<OpenedApp>;
}

export async function goOffline(origin: TestOrigin, opening: OpenedApp): Promise<void> {
  origin.cutBackend();
  await opening.context.setOffline(true);
}

export async function goOnline(origin: TestOrigin, opening: OpenedApp): Promise<void> {
  origin.restoreBackend();
  await opening.context.setOffline(false);
}

/** A fresh device signed in as `collector`, on the checklist of the offline line. */
export async function signedInAt(
  setting: OfflineSetting,
  collector: Collector,
): Promise<OpenedApp> {
  const opening = await setting.open();
  await signIn(opening.page, collector);
  await openFromHome(opening.page, OFFLINE_LINE);
  return opening;
}

const entryOf = (figure: LineFigure, alliance: string) => wishEntry(figure, OFFLINE_LINE, alliance);

/**
 * Ticks and hearts made offline show at once and wait on the device; back online they go out
 * by themselves, and another device shows them and the backend holds them.
 */
export async function offlineChangesReachOtherDevices(setting: OfflineSetting): Promise<void> {
  const { origin } = setting;
  const collector = await createCollector(origin.url, 'offline');
  const figures = await lineFigures(origin.url, OFFLINE_LINE);
  const ticked = figures.slice(0, 5);
  const hearted = figures.slice(1, 3);
  const device = await signedInAt(setting, collector);

  await goOffline(origin, device);
  for (const [index, figure] of ticked.entries()) {
    await toggleTick(device.page, figure.Id);
    expect(await countText(device.page)).toBe(`Total: ${index + 1} / ${figures.length}`);
  }
  for (const figure of hearted) await toggleHeart(device.page, figure.Id);
  expect(await shownMarks(device.page)).toEqual({
    ticked: ticked.map(({ Id }) => Id),
    hearted: hearted.map(({ Id }) => Id),
  });
  await expect
    .poll(() => device.page.getByTestId('checklist-sync').textContent())
    .toMatch(/^\s*[1-9]\d* to send\s*$/);
  // Read past the cut origin: nothing may have reached the backend yet.
  expect(await storedRecords(setting.backendUrl, collector)).toEqual([]);
  expect(await storedWishList(setting.backendUrl, collector)).toBeNull();
  await device.page.close();

  await goOnline(origin, device);
  const again = await device.context.newPage();
  await again.goto(checklistPath(collector.email, OFFLINE_LINE));
  await waitForFigures(again);
  await waitForSent(again);

  const other = await signedInAt(setting, collector);
  expect(await shownMarks(other.page)).toEqual({
    ticked: ticked.map(({ Id }) => Id),
    hearted: hearted.map(({ Id }) => Id),
  });
  expect(await storedRecords(origin.url, collector)).toEqual([
    {
      usuario: collector.email,
      menu: JSON.stringify([{ menu: OFFLINE_LINE, cantidad: 5 }]),
      figuras: ticked.map(({ Id }) => Id).join(','),
    },
  ]);
  expect(await storedWishList(origin.url, collector)).toEqual([
    entryOf(hearted[0]!, hearted[0]!.Alliance),
    entryOf(hearted[1]!, ''),
  ]);
}

const sortedMarks = async (opening: OpenedApp) => {
  const { ticked, hearted } = await shownMarks(opening.page);
  const byId = (x: number, y: number) => x - y;
  return { ticked: [...ticked].sort(byId), hearted: [...hearted].sort(byId) };
};

const ids = (...figures: LineFigure[]) => figures.map(({ Id }) => Id).sort((x, y) => x - y);

/**
 * Two devices of one collector with the line open change other figures while both are
 * offline (ticks, unticks, hearts, un-hearts); back online, every change is kept, and both
 * devices show them all without being opened again.
 */
export async function twoDevicesOfflineKeepEveryChange(setting: OfflineSetting): Promise<void> {
  const { origin } = setting;
  const collector = await createCollector(origin.url, 'two-offline');
  const [a, b, c, d, e] = await lineFigures(origin.url, OFFLINE_LINE);
  const phone = await signedInAt(setting, collector);
  await toggleTick(phone.page, a!.Id);
  await toggleHeart(phone.page, e!.Id);
  await waitForSent(phone.page);
  const laptop = await signedInAt(setting, collector);
  expect(await sortedMarks(laptop)).toEqual({ ticked: ids(a!), hearted: ids(e!) });

  origin.cutBackend();
  for (const device of [phone, laptop]) await device.context.setOffline(true);
  await toggleTick(phone.page, b!.Id);
  await toggleTick(phone.page, a!.Id);
  await toggleHeart(phone.page, c!.Id);
  await toggleTick(laptop.page, d!.Id);
  await toggleHeart(laptop.page, e!.Id);
  await toggleHeart(laptop.page, d!.Id);

  origin.restoreBackend();
  for (const device of [phone, laptop]) await device.context.setOffline(false);
  const expected = { ticked: ids(b!, d!), hearted: ids(c!, d!) };
  for (const device of [phone, laptop]) {
    await waitForSent(device.page);
    await expect.poll(() => sortedMarks(device), { timeout: 20_000 }).toEqual(expected);
  }
  const records = await storedRecords(origin.url, collector);
  expect(records).toHaveLength(1);
  expect(
    String(records[0]!['figuras'])
      .split(',')
      .map(Number)
      .sort((x, y) => x - y),
  ).toEqual(expected.ticked);
  expect(records[0]!['menu']).toBe(JSON.stringify([{ menu: OFFLINE_LINE, cantidad: 2 }]));
  const wished = (await storedWishList(origin.url, collector)) as { idFigure: number }[];
  expect(wished.map(({ idFigure }) => idFigure).sort((x, y) => x - y)).toEqual(expected.hearted);
}

/** Two devices with the line open, both online: each shows the other's ticks as they come. */
export async function liveTicksOnTwoDevices(setting: OfflineSetting): Promise<void> {
  const collector = await createCollector(setting.origin.url, 'live-two');
  const [a, b, c] = await lineFigures(setting.origin.url, OFFLINE_LINE);
  const phone = await signedInAt(setting, collector);
  const laptop = await signedInAt(setting, collector);
  await toggleTick(phone.page, a!.Id);
  await toggleTick(laptop.page, b!.Id);
  await toggleHeart(phone.page, c!.Id);
  for (const device of [phone, laptop]) {
    await expect
      .poll(() => sortedMarks(device), { timeout: 15_000 })
      .toEqual({ ticked: ids(a!, b!), hearted: ids(c!) });
    await expect.poll(() => countText(device.page)).toMatch(/^Total: 2 \//);
  }
}
