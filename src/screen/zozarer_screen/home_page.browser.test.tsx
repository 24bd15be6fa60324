import { setupIonicReact } from '@ionic/react';
import { flushSync } from 'react-dom';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeAll, expect, test } from 'vitest';
import '../../theme';
import { quietWorkshopHost } from '../../test_support/quiet_workshop_host';
import { home } from './home_page';
import './zozarer_screen.css';
import { type ReplyRow, ZozarerScreenState } from './zozarer_screen_state';

let root: Root;
let element: HTMLDivElement;

beforeAll(() => setupIonicReact({ mode: 'md' }));
afterEach(() => {
  root.unmount();
  element.remove();
});

function drawHome(description: string, recent: ReplyRow[], busy = false): HTMLElement {
  const state = new ZozarerScreenState(
    { id: 'S-1', description, apiUri: 'https://api.test/service.asmx' },
    recent,
    quietWorkshopHost,
  );
  state.busy = busy;
  element = document.createElement('div');
  document.body.append(element);
  root = createRoot(element);
  flushSync(() => root.render(home(state)));
  return element;
}

test.each([
  ['', 'Transportes Brisane'],
  ['Transportes Brisane, S.A.', 'Transportes Brisane, S.A.'],
])('the company line for the description %j reads %j, above the privacy footer', (description, line) => {
  const page = drawHome(description, []);
  expect(page.querySelector('.home-company')?.textContent).toBe(line);
  expect(page.querySelector('.home-company + .privacy-footer')).not.toBeNull();
  expect(page.textContent).not.toContain('Utilizados recentemente');
});

test('while busy the menu cards, the recent vehicles and the two large buttons are disabled', () => {
  const recent = [{ Kind: 'Vehicle', Chave: 'R-1', Trailer: '1' }];
  const page = drawHome('', recent, true);
  const rows = [...page.querySelectorAll<HTMLIonItemElement>('.workshop-menu-row ion-item')];
  expect(rows.map((row) => [row.textContent, row.disabled])).toEqual([
    ['Viatura / reboqueVer pneus e gerir posições', true],
    ['Pesquisar pneuConsultar localização e histórico', true],
    ['OcorrênciasAcidentes, danos em pneus e avarias de equipamento', true],
    ['R-1 · ReboqueConsultar pneus instalados', true],
  ]);
  const buttons = [...page.querySelectorAll<HTMLIonButtonElement>('.home-movement')];
  expect(buttons.map((button) => [button.textContent, button.disabled, button.fill])).toEqual([
    ['Colocar pneu', true, 'solid'],
    ['Retirar pneu', true, 'outline'],
  ]);
});
