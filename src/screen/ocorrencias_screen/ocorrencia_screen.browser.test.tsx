import { setupIonicReact } from '@ionic/react';
import { flushSync } from 'react-dom';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { useMemoryPlatform } from '../../platform/memory/memory_platform';
import { FakeService } from '../../test_support/fake_service';
import { Navigator, NavigatorView } from '../../widgets/navigator';
import { OcorrenciaScreen } from './ocorrencia_screen';

let host: HTMLDivElement;
let root: Root;
let navigator: Navigator;
let service: FakeService;

beforeAll(() => {
  setupIonicReact({ mode: 'md' });
});

beforeEach(() => {
  useMemoryPlatform();
  service = new FakeService();
  service.handler = ({ action }) =>
    action === 'Occurrence'
      ? [{ Kind: 'Occurrence', Occurrence: 'OC7', CanWitness: '1' }]
      : [{ Kind: 'Saved' }];
  host = document.createElement('div');
  document.body.append(host);
  root = createRoot(host);
  navigator = new Navigator(<p>Lista</p>);
  flushSync(() => root.render(<NavigatorView navigator={navigator} />));
});

afterEach(() => {
  root.unmount();
  host.remove();
});

/** A shown button whose tooltip or text is `name` (Ionic moves `aria-label` inside its button). */
function button(name: string): HTMLElement | undefined {
  return [...host.querySelectorAll<HTMLElement>('ion-button')].find(
    (element) =>
      element.closest('[hidden]') === null &&
      (element.title === name || element.textContent?.trim() === name),
  );
}

async function press(name: string): Promise<void> {
  await expect.poll(() => button(name)).toBeDefined();
  button(name)!.click();
}

/** Opens the detail page and waits until the occurrence is shown; `closed` answers what it closes with. */
async function openDetail(): Promise<{ closed: Promise<unknown> }> {
  const closed = navigator.push(<OcorrenciaScreen service={service} occurrenceId="OC7" />);
  await expect.poll(() => host.querySelector('.occ-note-field textarea')).not.toBeNull();
  return { closed };
}

async function sendNote(text: string): Promise<void> {
  const field = host.querySelector<HTMLTextAreaElement>('.occ-note-field textarea')!;
  field.value = text;
  field.dispatchEvent(new Event('input', { bubbles: true }));
  await press('Acrescentar nota');
  await expect
    .poll(() => host.querySelector('[role="dialog"] h2')?.textContent)
    .toBe('Acrescentar ao testemunho?');
  expect(host.querySelector('.occ-dialog-content')?.textContent).toBe(
    `${text.trim()}\n\nEsta nota será acrescentada ao testemunho com a data e o teu utilizador. O texto anterior fica intacto.`,
  );
  await press('Enviar');
  await expect.poll(() => service.calls.filter((call) => call.action === 'Occurrence')).toHaveLength(2);
  await expect.poll(() => button('Acrescentar nota')?.hasAttribute('disabled')).toBe(false);
}

test('an occurrence that is not found offers "Tentar novamente", which loads it again', async () => {
  const found = service.handler;
  service.handler = () => [{ Kind: 'Witness' }];
  void navigator.push(<OcorrenciaScreen service={service} occurrenceId="OC7" />);
  await expect.poll(() => host.querySelector('.error-box')?.textContent).toBe('Ocorrência não encontrada.');
  service.handler = found;
  await press('Tentar novamente');
  await expect.poll(() => host.querySelector('.occ-note-field')).not.toBeNull();
  expect(host.querySelector('.error-box')).toBeNull();
  expect(button('Tentar novamente')).toBeUndefined();
});

describe('closing the occurrence detail', () => {
  test.each([
    ['the back button', () => void button('Voltar')!.click()],
    ['the system back action', () => void navigator.back()],
  ])('%s closes it with false before any confirmed note and true after one', async (_way, close) => {
    let page = await openDetail();
    close();
    expect(await page.closed).toBe(false);

    page = await openDetail();
    await sendNote('  Pneu verificado.\n');
    close();
    expect(await page.closed).toBe(true);
  });
});
