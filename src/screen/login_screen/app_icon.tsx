import { IonIcon } from '@ionic/react';
import { constructOutline } from 'ionicons/icons';
import { useLayoutEffect, useRef, useState } from 'react';

// The icon index.html draws before any script runs. The first sign-in screen takes that element
// over: a new one would ask the server again (the icon may not be cached) and stay empty until
// it answered.
let drawnIcon = document.querySelector<HTMLImageElement>('img.boot-icon');

function takeDrawnIcon(): HTMLImageElement | null {
  const icon = drawnIcon;
  drawnIcon = null;
  return icon;
}

function failedToLoad(image: HTMLImageElement): boolean {
  return image.complete && image.naturalWidth === 0;
}

/**
 * Places an image element made outside React where this is drawn, once `after` has settled where
 * the image must stay where it is until then.
 */
function AdoptedImage({
  image,
  onError,
  after,
}: {
  image: HTMLImageElement;
  onError: () => void;
  after?: Promise<void>;
}) {
  const slot = useRef<HTMLSpanElement>(null);
  useLayoutEffect(() => {
    let adopted = false;
    const adopt = () => {
      adopted = true;
      image.className = 'login-icon';
      slot.current?.append(image);
      image.addEventListener('error', onError);
      if (failedToLoad(image)) onError();
    };
    if (after === undefined) adopt();
    else void after.then(() => !adopted && slot.current !== null && adopt());
    return () => image.removeEventListener('error', onError);
  }, [image, onError, after]);
  return <span ref={slot} className="login-icon-slot" />;
}

/**
 * The app's icon, or the toolkit's tool icon where it cannot be loaded. `adoptAfter`: the drawn
 * icon stays on the page's drawn screen until then.
 */
export function AppIcon({ adoptAfter }: { adoptAfter?: Promise<void> }) {
  const [drawn] = useState(takeDrawnIcon);
  const [failed, setFailed] = useState(() => drawn !== null && failedToLoad(drawn));
  const [onError] = useState(() => () => setFailed(true));
  if (failed) return <IonIcon icon={constructOutline} className="login-icon-fallback" aria-hidden="true" />;
  if (drawn !== null) return <AdoptedImage image={drawn} onError={onError} after={adoptAfter} />;
  return <img className="login-icon" src="assets/icon.png" alt="" onError={onError} />;
}
