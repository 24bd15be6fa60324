import { setupIonicReact } from '@ionic/react';
import { flushSync } from 'react-dom';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { userEvent } from 'vitest/browser';
import '../../theme';
import { MemoryCodeReader, type MemoryCodeScan } from '../../platform/memory/memory_code_reader';
import { useMemoryPlatform } from '../../platform/memory/memory_platform';
import { Navigator, NavigatorView } from '../../widgets/navigator';
import { CodeReaderDialog } from './code_reader_dialog';
import type { CodeReading } from './code_reader_state';

let root: Root;
let element: HTMLDivElement;
let reader: MemoryCodeReader;
let navigator: Navigator;

beforeAll(() => setupIonicReact({ mode: 'md' }));
beforeEach(() => {
  reader = useMemoryPlatform().codeReader;
  element = document.createElement('div');
  document.body.append(element);
  root = createRoot(element);
  navigator = new Navigator(<p>Página</p>);
  flushSync(() => root.render(<NavigatorView navigator={navigator} />));
});
afterEach(() => {
  root.unmount();
  element.remove();
});

const settled = () => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve)));

/** Opens the dialog on a camera that has a torch or not; answers how the dialog closes. */
async function open(torch: boolean): Promise<CodeReading | undefined> {
  const start = reader.start.bind(reader);
  reader.start = async () => {
    const scan = await start();
    (scan as MemoryCodeScan).torch = torch;
    return scan;
  };
  const closed = navigator.push<CodeReading>(<CodeReaderDialog />, { dialog: true });
  await settled();
  return closed;
}

const buttons = () =>
  [...element.querySelectorAll('.nav-dialog-card :is(ion-button, button)')].map((b) => b.textContent?.trim());

describe('the dialog "Ler código"', () => {
  test('shows the camera in its preview, the guide, the hint and "Cancelar"; no torch, no "Lanterna"', async () => {
    const closed = open(false);
    await settled();
    const dialog = element.querySelector('[role="dialog"]')!;
    expect(dialog.getAttribute('aria-labelledby')).toBe(dialog.querySelector('h2')?.id);
    expect(dialog.querySelector('h2')?.textContent).toBe('Ler código');
    expect(reader.scans[0].shownIn).toEqual([dialog.querySelector('video')]);
    expect(dialog.querySelector('.code-reader-guide')).not.toBeNull();
    expect(dialog.textContent).toContain('Aponte a câmara para o código.');
    expect(buttons()).toEqual(['Cancelar']);
    await userEvent.click(element.querySelector('.nav-dialog-card ion-button')!);
    expect(await closed).toBeNull();
    expect(reader.scans[0].stopped).toBe(true);
  });

  test('"Lanterna" where the camera has a torch: pressed, it switches the torch on, and off again', async () => {
    const closed = open(true);
    await settled();
    expect(buttons()).toEqual(['Lanterna', 'Cancelar']);
    const torch = element.querySelector<HTMLElement>('.code-reader-torch')!;
    const pressed = () => torch.getAttribute('aria-pressed');
    expect(pressed()).toBe('false');
    await userEvent.click(torch);
    await settled();
    expect([reader.scans[0].torchOn, pressed()]).toEqual([true, 'true']);
    await userEvent.click(torch);
    await settled();
    expect([reader.scans[0].torchOn, pressed()]).toEqual([false, 'false']);
    reader.scans[0].read('PN10101');
    expect(await closed).toEqual({ code: 'PN10101' });
  });
});
