/*
 * Drives the page of a single occurrence in a real browser against a test back office: its photos,
 * its closed notice and the notes a workshop adds to the testimony. One sign-in serves the whole
 * file, so the tests share a page, the back office's state and its log of requests, and what one
 * test stores is still there for the next. Each test starts on the occurrence list, opens one
 * occurrence and has to end back on the list. The note tests compare the screen with bo.state and
 * bo.requests, which tell whether a note was stored, how often it was sent and under which id.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import type { BackOffice } from '../backoffice/server';
import { PHOTO_HOST } from '../backoffice/seed';
import { type BackOfficeApp, screenshot, signedInWithBackOffice } from './harness';
import { expectAccessible } from './axe';
import { photoTileName } from './workshop_locators';

let bo: BackOffice;
let app: BackOfficeApp;
let page: Page;

beforeAll(async () => {
  app = await signedInWithBackOffice();
  ({ page, backOffice: bo } = app);
  await page.locator('.workshop-body').getByText('Ocorrências', { exact: true }).click();
  await page.locator('.occ-row').first().waitFor();
});
afterAll(async () => app?.close());

/** Waits for a condition; a loaded machine may take a few seconds for a round trip. */
const poll = <T>(value: () => T | Promise<T>) => expect.poll(value, { timeout: 15_000 });
/**
 * Pages left behind in the navigation stay in the document with the hidden attribute. Without this
 * scope a locator could also match the list under an open occurrence, or the occurrence under the
 * photo viewer.
 */
const shown = () => page.locator('.nav-page:not([hidden])');
const button = (name: string) => shown().getByRole('button', { name, exact: true });
const tile = (n: number) => shown().getByRole('button', { name: photoTileName(n) });
const noteField = () => shown().locator('.occ-note-field textarea');
const occurrence = (id: string) => bo.state.occurrences.find((o) => o.id === id)!;
/**
 * The log is never emptied between tests, so a test that counts its own sends notes the length
 * first and slices from there.
 */
const witnessJobs = () => bo.requests.filter((request) => request.action === 'OccurrenceWitness');

/**
 * Drops the reply of the next job `action` on its way to the browser. With `delivered`, the job
 * still reaches the back office, which does the work; without, nothing arrives. (The back office's
 * own lost-reply fault closes the connection, and Chromium sends a POST again by itself when a
 * reused connection closes unanswered, so a test could not tell which send failed.)
 */
async function loseNextReply(action: string, delivered: boolean): Promise<void> {
  // Each call has its own flag. The handler stays registered on the page for the rest of the file,
  // but after its one match it lets everything through.
  let done = false;
  await page.route('https://api.brisane.example/service.asmx', async (route) => {
    // The closing tag makes the match exact: "Occurrence" catches neither "OccurrenceWitness" nor
    // "Occurrences". Other requests fall back to handlers registered earlier, which lets two of
    // these wait side by side for different jobs.
    if (done || !route.request().postData()?.includes(`<Action>Vezidur.${action}</Action>`)) {
      return route.fallback();
    }
    // Set before the first await, so a second job of the same name arriving meanwhile is not
    // dropped too.
    done = true;
    // Waiting for the answer before aborting means the back office has finished its work by the
    // time the browser sees the connection fail.
    if (delivered) await route.fetch({ url: bo.apiUri });
    await route.abort('connectionclosed');
  });
}

/** Opens an occurrence from the list by a piece of its description. */
async function open(description: string): Promise<void> {
  await shown().locator('.occ-row', { hasText: description }).click();
  await shown().getByText('O que se passou', { exact: true }).waitFor();
  // The heading can be there while the occurrence is still loading; waiting for the progress bar
  // to go keeps that load from mixing with the jobs a test provokes next.
  await poll(() => shown().locator('.occ-progress').count()).toBe(0);
}

async function backToList(): Promise<void> {
  await button('Voltar').click();
  await shown().getByText('Ocorrências da Brisane', { exact: true }).waitFor();
}

/** Types a note, presses the send button and answers the dialog with "Enviar". */
async function sendNote(text: string, buttonText = 'Acrescentar nota'): Promise<void> {
  // An empty text leaves the field untouched, which is how a test sends what is already typed, or
  // resends a pending note whose field is disabled.
  if (text !== '') await noteField().fill(text);
  await button(buttonText).click();
  const dialog = page.getByRole('dialog', { name: 'Acrescentar ao testemunho?' });
  await dialog.waitFor();
  await expectAccessible(page, 'the note confirmation');
  await dialog.getByRole('button', { name: 'Enviar', exact: true }).click();
}

// Fails early, in the test's setup, when the previous test did not find its way back to the list.
beforeEach(async () => {
  await shown().locator('.occ-row').first().waitFor();
});

describe('photos', () => {
  test('three photos make tiles 1, 2 and 3 decoded small; the third opens the zoomable viewer', async () => {
    await open('Pneu dianteiro esquerdo rebentado');
    await shown().getByText('Fotografias', { exact: true }).waitFor();
    expect(await shown().locator('.occ-photo-tile').count()).toBe(3);
    for (const n of [1, 2, 3]) {
      await poll(() => tile(n).locator('[data-status]').getAttribute('data-status')).toBe('ready');
    }
    const [first, second] = [await tile(1).boundingBox(), await tile(2).boundingBox()];
    // The second argument is a number of decimals: the ratio may be off by less than 0.05, and the
    // gap between the tiles below by less than half a pixel around 10.
    expect(first!.width / first!.height).toBeCloseTo(1.2, 1);
    expect(second!.x - (first!.x + first!.width)).toBeCloseTo(10, 0);
    // The demo photos are 320 pixels wide, narrower than the thumbnail width: kept at their size.
    expect(
      await tile(1)
        .locator('canvas')
        .evaluate((c: HTMLCanvasElement) => [c.width, c.height]),
    ).toEqual([320, 240]);
    await screenshot(page, 'occurrence-detail-photos');
    await expectAccessible(page, 'an occurrence with photos');

    await tile(3).click();
    await shown().locator('ion-title', { hasText: 'Fotografia' }).waitFor();
    const image = shown().locator('.occ-photo-full img');
    // Tile numbers start at 1 and the photos array at 0, so tile 3 shows photos[2].
    expect(await image.getAttribute('src')).toBe(
      `https://${PHOTO_HOST}/file/${occurrence('1135').photos[2].file}_jante.webp`,
    );
    await poll(() => shown().locator('.occ-photo-full').getAttribute('data-status')).toBe('ready');
    await screenshot(page, 'photo-viewer');
    await expectAccessible(page, 'the photo viewer');

    const area = (await shown().locator('.occ-viewer').boundingBox())!;
    await page.mouse.move(area.x + area.width / 2, area.y + area.height / 2);
    // Far more wheel steps than the zoom needs, so that it runs into its upper limit. The
    // transform's horizontal scale must then lie above 4.9 and not beyond 5.
    for (let i = 0; i < 40; i++) await page.mouse.wheel(0, -400);
    const scale = () =>
      shown()
        .locator('.occ-viewer-content')
        .evaluate((element) => new DOMMatrix(getComputedStyle(element).transform).a);
    await poll(scale).toBeGreaterThan(4.9);
    expect(await scale()).toBeLessThanOrEqual(5);

    await button('Voltar').click();
    await tile(3).waitFor();
    await backToList();
  });

  test('a photo that cannot be fetched says so in its tile and in the viewer', async () => {
    await open('Colisão lateral no cais 3 & farolim traseiro partido.');
    await poll(() => tile(1).locator('[data-status]').getAttribute('data-status')).toBe('ready');
    await tile(2).getByText('Fotografia indisponível', { exact: true }).waitFor();
    await tile(2).click();
    await shown().locator('.occ-photo-full').getByText('Fotografia indisponível', { exact: true }).waitFor();
    await expectAccessible(page, 'the photo viewer of a photo that cannot be fetched');
    await button('Voltar').click();
    // The rest of the page keeps working.
    await shown().getByText('O teu testemunho e notas', { exact: true }).waitFor();
    // Reloading the occurrence after the failed photo shows that the failure stays within its tile
    // and does not block the page's own requests.
    await button('Atualizar ocorrência e testemunho').click();
    await poll(() => shown().locator('.occ-progress').count()).toBe(0);
    await shown().getByText('Escrito por: Rui Almeida', { exact: true }).waitFor();
    await backToList();
  });

  test('refused photo rows are not shown, and an empty description says so', async () => {
    // Occurrence 1131: only markup as description, and two photo rows the client refuses.
    const card = shown().locator('.occ-row').nth(4);
    // The description element is left out of the card altogether when cleaning the markup leaves
    // no text, rather than drawn empty.
    expect(await card.locator('.occ-row-description').count()).toBe(0);
    await card.click();
    await shown().getByText('Sem descrição registada.', { exact: true }).waitFor();
    await shown().getByText('Sem fotografias disponíveis.', { exact: true }).waitFor();
    await expectAccessible(page, 'an occurrence without description or photos');
    // Looks at what was requested, not only at what is drawn: a refused photo must not even be
    // fetched.
    expect(bo.requests.filter((request) => request.path.startsWith('/file/'))).not.toContainEqual(
      expect.objectContaining({ path: expect.stringContaining('lateral.jpg') }),
    );
    expect(await noteField().count()).toBe(0);
    await backToList();
  });

  // The number is how many note cards the page may show. Both occurrences carry the closed notice,
  // so being closed does not by itself decide whether notes are still accepted.
  test.each([
    ['closed, without notes', 'Desgaste irregular no eixo 2', 0],
    ['closed and still open to notes', 'Compressor do ar condicionado', 1],
  ])(
    'an occurrence %s shows the closed notice and the note card as allowed',
    async (_case, text, noteCards) => {
      await open(text);
      await shown()
        .getByText('Ocorrência encerrada ou concluída. Apenas consulta.', { exact: true })
        .waitFor();
      expect(await shown().locator('.occ-note-card').count()).toBe(noteCards);
      await expectAccessible(page, `an occurrence ${_case}`);
      await backToList();
    },
  );
});

describe('witness notes', () => {
  test('a confirmed note is appended once and the field is emptied', async () => {
    await open('Pneu dianteiro esquerdo rebentado');
    const height = () => noteField().evaluate((field) => field.getBoundingClientRect().height);
    // Measured while the field is empty, as the unit for the next check. Twenty typed lines must
    // make it 9/5 as high, so a field of 120 pixels grows to 216 and then stops, short of the
    // twenty lines.
    const fiveLines = await height();
    await noteField().fill(Array.from({ length: 20 }, (_, i) => `linha ${i + 1}`).join('\n'));
    await poll(height).toBeCloseTo((fiveLines * 9) / 5, 0);
    await noteField().fill('A oficina confirma o rebentamento; jante verificada sem empeno.');
    // The counter shows the length of the text typed, 63 characters here, against the limit of
    // 4000.
    await shown().getByText('63 / 4000', { exact: true }).waitFor();
    await shown().locator('.occ-note-card').scrollIntoViewIfNeeded();
    await screenshot(page, 'occurrence-note-card');
    await expectAccessible(page, 'the note card with a note typed');

    await button('Acrescentar nota').click();
    const dialog = page.getByRole('dialog');
    await dialog.getByText('Esta nota será acrescentada ao testemunho', { exact: false }).waitFor();
    await dialog.getByRole('button', { name: 'Voltar ao texto', exact: true }).click();
    // Leaving the dialog with "Voltar ao texto" sends nothing. The check is on the whole log, so
    // it holds only while no earlier test in this file sends a note.
    expect(witnessJobs()).toHaveLength(0);

    // The text is still in the field after the cancelled dialog, so nothing is typed again.
    await sendNote('');
    await poll(() => occurrence('1135').notes.length).toBe(1);
    await button('Acrescentar nota').waitFor();
    expect(await noteField().inputValue()).toBe('');
    await shown().getByText('O teu testemunho e notas', { exact: true }).waitFor();
    await shown().locator('.occ-selectable', { hasText: 'jante verificada sem empeno' }).waitFor();
    const [job] = witnessJobs();
    expect(job.args?.map(([name]) => name)).toEqual(['Occurrence', 'NoteId', 'Statement']);
    // The arguments are name and value pairs in the order just checked, so args[1][1] is the value
    // of NoteId. The stored note must carry the id the app sent.
    expect(occurrence('1135').notes[0]).toMatchObject({
      noteId: job.args![1][1],
      text: 'A oficina confirma o rebentamento; jante verificada sem empeno.',
    });
    await backToList();
  });

  test('a note whose reply and reload are both lost stays pending and is resent with the same id', async () => {
    await open('Colisão lateral no cais 3 & farolim traseiro partido.');
    const before = occurrence('1134').notes.length;
    const sent = witnessJobs().length;
    // The note is stored but its reply is lost, and the reload that could have shown it stored
    // never arrives. Both are set up after the occurrence has opened, so that opening it does not
    // use up the second one.
    await loseNextReply('OccurrenceWitness', true);
    await loseNextReply('Occurrence', false);
    await sendNote('Farolim substituído.');
    await button('Confirmar envio pendente').waitFor();
    await shown().locator('.error-box').waitFor();
    // The text is locked while its fate is unknown: the same id must not go out again with
    // different words.
    expect(await noteField().isDisabled()).toBe(true);
    expect(await noteField().inputValue()).toBe('Farolim substituído.');
    await expectAccessible(page, 'an occurrence with a pending note');

    await sendNote('', 'Confirmar envio pendente');
    await button('Acrescentar nota').waitFor();
    const ids = witnessJobs()
      .slice(sent)
      .map((job) => job.args?.find(([name]) => name === 'NoteId')?.[1]);
    // Two sends with one id and a single new note: the back office recognises the repeated id,
    // which is what makes resending harmless. A fresh id for the second send would have stored the
    // note twice.
    expect(ids).toHaveLength(2);
    expect(ids[1]).toBe(ids[0]);
    expect(occurrence('1134').notes.length).toBe(before + 1);
    expect(await shown().locator('.error-box').count()).toBe(0);
    await backToList();
  });

  test('while a note is being sent, the back button and the system back are refused', async () => {
    await open('Pneu dianteiro esquerdo rebentado');
    // Holding the reply for a second and a half keeps the app in its sending state long enough to
    // try both ways back.
    bo.fault({ kind: 'delayHead', action: 'OccurrenceWitness', ms: 1500 });
    await sendNote('Segunda nota da oficina.');
    await button('A enviar…').waitFor();
    expect(await button('Voltar').isDisabled()).toBe(true);
    // The system back first: the accessibility check can outlast the held reply on a loaded machine.
    await page.evaluate(() => history.back());
    await expectAccessible(page, 'an occurrence while a note is sent');
    await button('Acrescentar nota').waitFor();
    // The earlier system back had no effect: the occurrence is still the page shown once the send
    // is over.
    expect(await shown().getByText('O que se passou', { exact: true }).count()).toBe(1);
    const ids = occurrence('1135').notes.map((note) => note.noteId);
    expect(new Set(ids).size).toBe(ids.length);
    // One note comes from the first note test and one from this test, so the number depends on
    // both having run in this order.
    expect(ids.length).toBe(2);
    // The same system back that was refused during the send now leads to the list, so the block
    // ends with the send.
    await page.evaluate(() => history.back());
    await shown().getByText('Ocorrências da Brisane', { exact: true }).waitFor();
  });

  test('a lost reply after the note was stored is reconciled without a duplicate', async () => {
    const before = occurrence('1132').notes.length;
    const sent = witnessJobs().length;
    await open('Compressor do ar condicionado');
    // Only the reply is lost here. The reload gets through and finds the note, so the app can
    // clear the field without sending again, unlike the case where the reload fails as well.
    await loseNextReply('OccurrenceWitness', true);
    await sendNote('Compressor substituído; pneus não afetados.');
    await poll(() => occurrence('1132').notes.length).toBe(before + 1);
    await button('Acrescentar nota').waitFor();
    const ids = witnessJobs()
      .slice(sent)
      .map((job) => job.args?.find(([name]) => name === 'NoteId')?.[1]);
    // A single job in the log shows that the app settled the matter by reading, not by a second
    // send.
    expect(ids).toHaveLength(1);
    expect(await noteField().inputValue()).toBe('');
    expect(await shown().locator('.error-box').count()).toBe(0);
    const notes = occurrence('1132').notes;
    expect(notes.length).toBe(before + 1);
    expect(notes.at(-1)?.text).toBe('Compressor substituído; pneus não afetados.');
    await backToList();
  });

  test('a message raised down at the note card is brought into sight at the top', async () => {
    await open('Colisão lateral no cais 3 & farolim traseiro partido.');
    await shown().locator('.occ-note-card').scrollIntoViewIfNeeded();
    // With an empty field the button raises the message at once, and no dialog has to be answered.
    await button('Acrescentar nota').click();
    const error = shown().getByText('Escreve o texto da oficina antes de enviar.', { exact: true });
    await error.waitFor();
    // The whole box must lie within the scrolling area, not just touch it. The check is polled
    // because the page may still be scrolling when the message appears.
    const inSight = () =>
      error.evaluate((element) => {
        const box = element.getBoundingClientRect();
        const view = element.closest('ion-content')!.getBoundingClientRect();
        return box.top >= view.top && box.bottom <= view.bottom;
      });
    await poll(inSight).toBe(true);
    await screenshot(page, 'occurrence-error');
    await expectAccessible(page, 'an occurrence with its error box');
    await backToList();
  });
});
