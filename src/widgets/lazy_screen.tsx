import { IonButton, IonContent } from '@ionic/react';
import { Component, type ComponentType, lazy, type ReactNode, Suspense, useState } from 'react';
import { LoadingBar } from './loading_bar';
import './lazy_screen.css';

/** A screen's code that could not be had: no network, and the copy kept on the device missing or damaged. */
class ScreenCodeMissing extends Error {}

class LoadBoundary extends Component<{ children: ReactNode; failed: () => ReactNode }, { error: unknown }> {
  override state = { error: null as unknown };

  static getDerivedStateFromError(error: unknown) {
    return { error };
  }

  override render() {
    const { error } = this.state;
    if (error instanceof ScreenCodeMissing) return this.props.failed();
    // Anything else is no matter of loading: it goes on to where it went before.
    if (error !== null) throw error;
    return this.props.children;
  }
}

function LoadFailed({ onBack, onRetry }: { onBack: () => void; onRetry: () => void }) {
  return (
    <IonContent>
      <div className="lazy-failed">
        <p className="error-box" role="alert">
          Não foi possível abrir este ecrã sem rede.
        </p>
        <IonButton fill="outline" onClick={onRetry}>
          Tentar novamente
        </IonButton>
        <IonButton fill="clear" onClick={onBack}>
          Voltar
        </IonButton>
      </div>
    </IonContent>
  );
}

export interface LazyScreenProps {
  /** Where "Voltar" leads when the screen's code cannot be had. */
  onBack: () => void;
}

/**
 * A screen whose code loads when it is first opened: an empty page with the loading bar stands in
 * until the code has arrived. When it cannot be had, the page says so and offers to try again
 * or to go back.
 */
export function lazyScreen<P extends object>(
  load: () => Promise<ComponentType<P>>,
): ComponentType<P & LazyScreenProps> {
  const loadScreen = () =>
    load().then(
      (screen) => ({ default: screen }),
      (error: unknown) => {
        throw new ScreenCodeMissing('screen code missing', { cause: error });
      },
    );
  // Once loaded, every later opening draws at once; a failed load is forgotten on retry.
  let Screen = lazy(loadScreen);
  return function LazyScreen({ onBack, ...props }: P & LazyScreenProps) {
    const [attempt, setAttempt] = useState(0);
    const retry = () => {
      Screen = lazy(loadScreen);
      setAttempt(attempt + 1);
    };
    return (
      <LoadBoundary key={attempt} failed={() => <LoadFailed onBack={onBack} onRetry={retry} />}>
        <Suspense
          fallback={
            <IonContent>
              <LoadingBar />
            </IonContent>
          }
        >
          <Screen {...(props as P)} />
        </Suspense>
      </LoadBoundary>
    );
  };
}
