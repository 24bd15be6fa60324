import { IonButton, setupIonicReact } from '@ionic/react';
import { useState } from 'react';
import { flushSync } from 'react-dom';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { userEvent } from 'vitest/browser';
import '../theme';
import { ConfirmDialog } from './confirm_dialog';
import { Navigator, NavigatorView } from './navigator';
import { deepActiveElement } from './route_focus';

let root: Root;
let element: HTMLDivElement;
let navigator: Navigator;

beforeAll(() => setupIonicReact({ mode: 'md' }));
beforeEach(() => {
  element = document.createElement('div');
  document.body.append(element);
  root = createRoot(element);
});
afterEach(() => {
  root.unmount();
  element.remove();
});

/** The text of what holds focus: a button's label, or the class of a route that holds it itself. */
function focused(): string {
  const active = deepActiveElement();
  if (active === null || active === document.body) return 'page';
  if (active.matches('.nav-page, .nav-dialog-card')) return `route ${active.className}`;
  // An IonButton's own button sits in its shadow root; its label is the host's text.
  const root = active.getRootNode();
  return ((root instanceof ShadowRoot ? root.host : active).textContent ?? '').trim();
}

function show(first: React.ReactNode): void {
  navigator = new Navigator(first);
  flushSync(() => root.render(<NavigatorView navigator={navigator} />));
}

const settled = () => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve)));

/** A page with two buttons: the first asks a question in a dialog. */
function QuestionPage({ answers }: { answers: unknown[] }) {
  const ask = async () =>
    answers.push(
      await navigator.push(
        <ConfirmDialog title="Apagar tudo?" cancelLabel="Não" confirmLabel="Sim">
          <p>Não há volta atrás.</p>
        </ConfirmDialog>,
        { dialog: true },
      ),
    );
  return (
    <div>
      <IonButton onClick={() => void ask()}>Perguntar</IonButton>
      <button>Outro</button>
    </div>
  );
}

describe('a dialog route', () => {
  test('is named by its title, holds focus, makes the page inert and gives focus back when it closes', async () => {
    const answers: unknown[] = [];
    show(<QuestionPage answers={answers} />);
    await userEvent.keyboard('{Tab}');
    expect(focused()).toBe('Perguntar');
    await userEvent.keyboard('{Enter}');
    await settled();

    const dialog = element.querySelector('[role="dialog"]')!;
    expect(dialog.getAttribute('aria-modal')).toBe('true');
    expect(document.getElementById(dialog.getAttribute('aria-labelledby')!)?.textContent).toBe(
      'Apagar tudo?',
    );
    expect(element.querySelector('.nav-page')!.hasAttribute('inert')).toBe(true);
    expect(focused()).toBe('route nav-dialog-card');

    const order: string[] = [];
    for (let press = 0; press < 4; press++) {
      await userEvent.keyboard('{Tab}');
      order.push(focused());
    }
    expect(order).toEqual(['Não', 'Sim', 'Não', 'Sim']);
    await userEvent.keyboard('{Shift>}{Tab}{/Shift}');
    expect(focused()).toBe('Não');
    await userEvent.keyboard('{Shift>}{Tab}{/Shift}');
    expect(focused()).toBe('Sim');

    await userEvent.keyboard('{Enter}');
    await settled();
    expect(answers).toEqual([true]);
    expect(element.querySelector('[role="dialog"]')).toBeNull();
    expect(element.querySelector('.nav-page')!.hasAttribute('inert')).toBe(false);
    expect(focused()).toBe('Perguntar');
  });

  test('Escape answers as the cancel button does', async () => {
    const answers: unknown[] = [];
    show(<QuestionPage answers={answers} />);
    await userEvent.keyboard('{Tab}{Enter}');
    await settled();
    await userEvent.keyboard('{Escape}');
    await settled();
    expect(answers).toEqual([false]);
    expect(focused()).toBe('Perguntar');
  });
});

describe('a page route', () => {
  test('opened above takes focus, and closing it gives focus back to where it was', async () => {
    show(
      <button onClick={() => void navigator.push(<button onClick={() => navigator.back()}>Fechar</button>)}>
        Abrir
      </button>,
    );
    await userEvent.keyboard('{Tab}{Enter}');
    await settled();
    expect(focused()).toBe('route ion-page nav-page');
    expect(element.querySelector('.nav-page')!.hasAttribute('hidden')).toBe(true);
    await userEvent.keyboard('{Tab}');
    expect(focused()).toBe('Fechar');
    await userEvent.keyboard('{Enter}');
    await settled();
    expect(focused()).toBe('Abrir');
  });

  test('a focused control that waits disabled leaves focus on the route, and gets it back when enabled', async () => {
    function Busy() {
      const [busy, setBusy] = useState(false);
      return (
        <>
          <IonButton disabled={busy} onClick={() => setBusy(true)}>
            Trabalhar
          </IonButton>
          <button id="done" tabIndex={-1} onClick={() => setBusy(false)}>
            Fim
          </button>
        </>
      );
    }
    show(<Busy />);
    await userEvent.keyboard('{Tab}{Enter}');
    await settled();
    await settled();
    expect(focused()).toBe('route ion-page nav-page');
    flushSync(() => element.querySelector<HTMLButtonElement>('#done')!.click());
    await expect.poll(focused).toBe('Trabalhar');
  });
});
