import { addCircleOutline, buildOutline, removeCircleOutline } from 'ionicons/icons';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { type BackOfficeApp, screenshot, signedInWithBackOffice } from './harness';
import { slotName, workshopLocators } from './workshop_locators';
import { expectAccessible } from './axe';

let app: BackOfficeApp;
let page: Page;

beforeAll(async () => {
  app = await signedInWithBackOffice();
  page = app.page;
});
afterAll(async () => app?.close());

const { tab, pageTitle, button, idle } = workshopLocators(() => page);
const card = () => page.locator('.tire-card');

/** Looks a tire up on the search page. */
async function search(code: string): Promise<void> {
  await tab('Pneus').click();
  await expect.poll(() => pageTitle().textContent()).toBe('Pesquisar pneu');
  const input = page.getByLabel('Código do pneu', { exact: true });
  await input.fill(code);
  await input.press('Enter');
  await idle();
}

/**
 * Each history card as its title, two subtitle lines and date, with the icon it draws (named by
 * the ionicons icon it looks like, pixel for pixel) and the icon's colour.
 */
function historyRows() {
  return page.locator('.history-card').evaluateAll(
    async (cards, icons) => {
      // The alpha of an image drawn at 48 px: the icon is drawn through it as a mask.
      const alpha = async (url: string) => {
        const image = new Image();
        image.src = url;
        await image.decode();
        const context = new OffscreenCanvas(48, 48).getContext('2d')!;
        context.drawImage(image, 0, 0, 48, 48);
        return context.getImageData(0, 0, 48, 48).data.filter((_, i) => i % 4 === 3);
      };
      // The toolkit's icon as it draws it: strokes and fills come from its stylesheet.
      const toolkitStyle =
        '<style>.ionicon{fill:#000;stroke:#000}.ionicon-fill-none{fill:none}' +
        '.ionicon-stroke-width{stroke-width:32px}</style>';
      const known = await Promise.all(
        icons.map(async (icon) => {
          const markup = decodeURIComponent(icon.slice(icon.indexOf(',') + 1));
          const styled = markup.replace(/^<svg[^>]*>/, (open) => open + toolkitStyle);
          return {
            icon,
            alpha: await alpha(URL.createObjectURL(new Blob([styled], { type: 'image/svg+xml' }))),
          };
        }),
      );
      const alike = (a: Uint8ClampedArray, b: Uint8ClampedArray) =>
        a.every((value, i) => Math.abs(value - b[i]) <= 8);
      return Promise.all(
        cards.map(async (element) => {
          const icon = getComputedStyle(element, '::before');
          const image = /^url\("(.+)"\)$/.exec(icon.maskImage)?.[1];
          const drawn = image === undefined ? null : await alpha(image);
          return {
            text: [
              element.querySelector('h3')?.textContent,
              ...[...element.querySelectorAll('p')].map((line) => line.textContent),
              element.querySelector('.history-date')?.textContent,
            ],
            icon: known.find((candidate) => drawn !== null && alike(candidate.alpha, drawn))?.icon,
            colour: icon.backgroundColor,
          };
        }),
      );
    },
    [addCircleOutline, removeCircleOutline, buildOutline],
  );
}

const teal = 'rgb(0, 124, 145)';
const redBrown = 'rgb(182, 69, 49)';

describe('tire search', () => {
  test('a mounted tire shows its card, where it is mounted, and its history as sent', async () => {
    await search(' pn10101 ');
    await card().waitFor();
    expect(await card().locator('.tire-card-code').textContent()).toBe('PN10101');
    const chip = card().locator('.tire-status');
    expect(await chip.textContent()).toBe('Instalado');
    expect(await chip.evaluate((element) => getComputedStyle(element).backgroundColor)).toBe(
      'rgb(216, 239, 255)',
    );
    expect(await card().locator('.tire-card-line').allTextContents()).toEqual([
      '315/70 R22.5',
      'T-101 · Frente esquerda exterior',
    ]);
    await button('Retirar').waitFor();
    await button('Ver viatura').waitFor();
    expect(await button('Colocar este pneu').count()).toBe(0);

    await page.locator('.workshop-title', { hasText: 'Histórico' }).waitFor();
    await page.getByText('Registos antigos incluídos', { exact: true }).waitFor();
    expect(await historyRows()).toEqual([
      {
        text: ['Colocado T-101', 'Frente esquerda exterior', '401 200 km · ', '12/01/2026'],
        icon: addCircleOutline,
        colour: teal,
      },
      {
        text: ['Retirado T-102', 'Suplente 1', '276 300 km · Troca de posição', '05/12/2025'],
        icon: removeCircleOutline,
        colour: redBrown,
      },
      {
        text: ['Recauchutado ', '', ' km · Recauchutagem a frio', '20/10/2025'],
        icon: buildOutline,
        colour: teal,
      },
      {
        text: ['Colocado T-102', 'Suplente 1', '250 000 km · ', '02/06/2025'],
        icon: addCircleOutline,
        colour: teal,
      },
    ]);
    await screenshot(page, 'tire-card-history');
    await expectAccessible(page, 'the card and history of a mounted tire');

    await button('Ver viatura').click();
    await page.locator('.workshop-title', { hasText: 'T-101' }).waitFor();
    expect(await pageTitle().textContent()).toBe('Viatura / reboque');
    expect(await page.getByLabel('Chave ou matrícula', { exact: true }).inputValue()).toBe('T-101');
  });

  test('the search page still shows the last tire when the user comes back', async () => {
    await tab('Pneus').click();
    expect(await card().locator('.tire-card-code').textContent()).toBe('PN10101');
    await expectAccessible(page, 'the search page with the last tire');
  });

  test('an available tire offers "Colocar este pneu", which opens the installation with it', async () => {
    await search('PN30002');
    const chip = card().locator('.tire-status');
    await expect.poll(() => chip.textContent()).toBe('Disponível');
    expect(await chip.evaluate((element) => getComputedStyle(element).backgroundColor)).toBe(
      'rgb(224, 247, 235)',
    );
    // Not mounted: only the size, no vehicle line.
    expect(await card().locator('.tire-card-line').allTextContents()).toEqual(['315/80 R22.5']);
    expect(await button('Retirar').count()).toBe(0);
    expect((await historyRows()).map((row) => row.text[0])).toEqual(['Retirado T-104', 'Colocado T-104']);
    await expectAccessible(page, 'the card of an available tire');

    await button('Colocar este pneu').click();
    await expect.poll(() => pageTitle().textContent()).toBe('Colocar pneu');
    expect(await page.getByLabel('Código do pneu', { exact: true }).inputValue()).toBe('PN30002');
    expect(await card().locator('.tire-card-code').textContent()).toBe('PN30002');
    expect(await button('Colocar este pneu').count()).toBe(0);
  });

  test('a tire of another status gets the chip but no action, and an empty history says so', async () => {
    await search('PN40001');
    await expect.poll(() => card().locator('.tire-status').textContent()).toBe('Em recauchutagem');
    // Light blue marks a mounted tire only; every other status is light green.
    expect(
      await card()
        .locator('.tire-status')
        .evaluate((element) => getComputedStyle(element).backgroundColor),
    ).toBe('rgb(224, 247, 235)');
    expect(await card().locator('ion-button').count()).toBe(0);
    await expectAccessible(page, 'the card of a tire being retreaded');

    await search('PN30003');
    await page.getByText('Sem movimentos registados.', { exact: true }).waitFor();
    await page.getByText('Registos antigos incluídos', { exact: true }).waitFor();
    expect(await page.locator('.history-card').count()).toBe(0);
    await expectAccessible(page, 'a tire without history');
  });

  test.each([
    ['   ', 'Indique o código do pneu.'],
    ['PN99999', 'Pneu não encontrado.'],
  ])('searching %j shows "%s" and no card', async (code, message) => {
    await search(code);
    await expect.poll(() => page.locator('.workshop-error').textContent()).toBe(message);
    expect(await card().count()).toBe(0);
    await expectAccessible(page, `the search page saying "${message}"`);
  });
});

test('an occupied slot opens the detail page with the card and history of its tire', async () => {
  await tab('Viaturas').click();
  const key = page.getByLabel('Chave ou matrícula', { exact: true });
  await key.fill('T-101');
  await key.press('Enter');
  await page
    .locator('.chassis')
    .getByRole('button', { name: slotName('Frente direita exterior: PN10104') })
    .click();
  await expect.poll(() => pageTitle().textContent()).toBe('Pneu PN10104');
  // The toolkit marks the selected tab a frame after the page has changed.
  await expect.poll(() => page.locator('ion-tab-button.tab-selected').textContent()).toBe('Pneus');
  expect(await card().locator('.tire-card-line').allTextContents()).toEqual([
    '315/70 R22.5',
    'T-101 · Frente direita exterior',
  ]);
  expect(await historyRows()).toEqual([
    {
      text: ['Colocado T-101', 'Frente direita exterior', '401 200 km · ', '12/01/2026'],
      icon: addCircleOutline,
      colour: teal,
    },
    {
      text: ['Inspeção T-101', 'Frente direita exterior', '398 000 km · Pressão corrigida', '03/01/2026'],
      icon: buildOutline,
      colour: teal,
    },
  ]);
  await button('Retirar').click();
  await expect.poll(() => pageTitle().textContent()).toBe('Retirar pneu');
  expect(await page.locator('.movement-fixed').innerText()).toBe('Posição\nFrente direita exterior');
  expect(await page.getByLabel('Viatura / reboque', { exact: true }).inputValue()).toBe('T-101');
  expect(await button('Retirar').count()).toBe(0);
  expect(await button('Ver viatura').count()).toBe(0);
  await expectAccessible(page, 'the removal form of a looked-up tire');
});
