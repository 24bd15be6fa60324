import {
  IonButton,
  IonCard,
  IonHeader,
  IonIcon,
  IonInput,
  IonLabel,
  IonSegment,
  IonSegmentButton,
  IonTabBar,
  IonTabButton,
  IonToolbar,
  setupIonicReact,
} from '@ionic/react';
import { homeOutline } from 'ionicons/icons';
import { createRoot } from 'react-dom/client';
import { beforeAll, describe, expect, test, vi } from 'vitest';
import './theme';

// Ionic styles many components with class selectors of its own, which silently outweigh a theme
// rule: these checks read what the browser actually paints.

const teal = 'rgb(0, 127, 148)';
const navy = 'rgb(8, 30, 77)';
const slate = 'rgb(73, 97, 123)';
const white = 'rgb(255, 255, 255)';

function part(id: string, inner?: string): CSSStyleDeclaration {
  const host = document.querySelector(`#${id}, [tab="${id}"]`)!;
  const element = inner === undefined ? host : (host.shadowRoot ?? host).querySelector(inner)!;
  return getComputedStyle(element);
}

beforeAll(async () => {
  setupIonicReact({ mode: 'md' });
  const root = document.createElement('div');
  document.body.append(root);
  createRoot(root).render(
    <>
      <IonHeader id="header">
        <IonToolbar id="toolbar">Título</IonToolbar>
      </IonHeader>
      <IonButton id="filled">Confirmar</IonButton>
      <IonButton id="outlined" fill="outline">
        Cancelar
      </IonButton>
      <IonCard id="card">Cartão</IonCard>
      <IonInput id="input" fill="outline" labelPlacement="floating" label="Chave" />
      <IonSegment id="segment" value="a">
        <IonSegmentButton id="segment-on" value="a">
          <IonLabel>Viatura</IonLabel>
        </IonSegmentButton>
        <IonSegmentButton id="segment-off" value="b">
          <IonLabel>Reboque</IonLabel>
        </IonSegmentButton>
      </IonSegment>
      <IonTabBar id="tab-bar">
        <IonTabButton tab="tab-on" className="tab-selected">
          <IonIcon icon={homeOutline} />
          <IonLabel>Início</IonLabel>
        </IonTabButton>
        <IonTabButton tab="tab-off">
          <IonIcon icon={homeOutline} />
          <IonLabel>Pneus</IonLabel>
        </IonTabButton>
      </IonTabBar>
    </>,
  );
  const upgraded = [
    'ion-header',
    'ion-button',
    'ion-card',
    'ion-input',
    'ion-segment-button',
    'ion-tab-button',
  ];
  await Promise.all(upgraded.map((name) => customElements.whenDefined(name)));
  await vi.waitFor(() => {
    expect(document.querySelector('#input .input-outline-start')).not.toBeNull();
    expect(document.getElementById('segment-on')!.classList).toContain('segment-button-checked');
  });
});

describe('theme as painted', () => {
  test.each<[string, () => string, string]>([
    ['top bar has no shadow', () => part('header').boxShadow, 'none'],
    [
      'top bar background',
      () => part('toolbar', '.toolbar-background').backgroundColor,
      'rgb(246, 249, 252)',
    ],
    ['top bar foreground', () => part('toolbar').color, navy],
    ['filled button radius', () => part('filled', '.button-native').borderTopLeftRadius, '8px'],
    ['filled button weight', () => part('filled').fontWeight, '600'],
    ['filled button has no shadow', () => part('filled', '.button-native').boxShadow, 'none'],
    ['filled button keeps its case', () => part('filled').textTransform, 'none'],
    ['outlined button border', () => part('outlined', '.button-native').borderTop, `1px solid ${teal}`],
    ['outlined button radius', () => part('outlined', '.button-native').borderTopLeftRadius, '8px'],
    ['card background', () => part('card').backgroundColor, white],
    ['card text', () => part('card').color, navy],
    ['card radius', () => part('card').borderTopLeftRadius, '10px'],
    ['card has no shadow', () => part('card').boxShadow, 'none'],
    ['input border', () => part('input', '.input-outline-start').borderTop, '1px solid rgb(203, 217, 231)'],
    ['input radius', () => part('input', '.input-outline-start').borderTopLeftRadius, '8px'],
    ['input background', () => part('input', '.input-wrapper').backgroundColor, white],
    ['input inset', () => part('input', '.input-wrapper').paddingLeft, '12px'],
    ['input is dense', () => part('input').height, '48px'],
    [
      'input text inset above and below',
      () => {
        const field = document.querySelector('#input .input-wrapper')!.getBoundingClientRect();
        const input = document.querySelector('#input input')!;
        const box = input.getBoundingClientRect();
        const { paddingTop, paddingBottom } = getComputedStyle(input);
        return `${box.top + parseFloat(paddingTop) - field.top} ${field.bottom - box.bottom + parseFloat(paddingBottom)}`;
      },
      '14 14',
    ],
    ['segments are rounded', () => part('segment').borderTopLeftRadius, '8px'],
    [
      'selected segment',
      () => `${part('segment-on').backgroundColor} ${part('segment-on').color}`,
      `${teal} ${white}`,
    ],
    [
      'unselected segment',
      () => `${part('segment-off').backgroundColor} ${part('segment-off').color}`,
      `rgb(230, 237, 244) ${slate}`,
    ],
    ['segment has no indicator', () => part('segment-on', '.segment-button-indicator').display, 'none'],
    ['navigation bar height', () => part('tab-bar').height, '64px'],
    ['navigation bar background', () => part('tab-bar').backgroundColor, white],
    ['selected destination', () => part('tab-on').color, teal],
    ['other destination', () => part('tab-off').color, slate],
    [
      'destination label size',
      () => getComputedStyle(document.querySelector('[tab="tab-on"] ion-label')!).fontSize,
      '11px',
    ],
    [
      'destination icon size',
      () => getComputedStyle(document.querySelector('[tab="tab-on"] ion-icon')!).fontSize,
      '24px',
    ],
  ])('%s', (_name, measure, expected) => {
    expect(measure()).toBe(expected);
  });
});
