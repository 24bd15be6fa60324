import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import './theme.css';

/** The colours that carry meaning across the screens. */
export const zozarerTheme = {
  teal: '#007F94',
  onPrimary: '#FFFFFF',
  surface: '#FFFFFF',
  navy: '#081E4D',
  slate: '#49617B',
  outline: '#CBD9E7',
  page: '#F6F9FC',
  unselectedSegment: '#E6EDF4',
  error: '#B13A2D',
} as const;

/**
 * The toolkit's own texts, in European Portuguese. Ionic has no global setting for them, so each
 * component gets them: `cancel`/`ok` as `cancelText`/`okText` of IonSelect and as alert buttons,
 * `counter` as `counterFormatter` of IonInput/IonTextarea, `pullToRefresh`/`refreshing` as
 * `pullingText`/`refreshingText` of IonRefresherContent.
 */
export const toolkitTexts = {
  cancel: 'Cancelar',
  ok: 'OK',
  pullToRefresh: 'Puxe para atualizar',
  refreshing: 'A atualizar…',
  counter: (length: number, maxLength: number) => `${length} / ${maxLength}`,
} as const;
