import { IonContent, IonSpinner } from '@ionic/react';
import { useEffect, useId, useRef, useState } from 'react';
import { TransformComponent, TransformWrapper } from 'react-zoom-pan-pinch';
import { BackHeader } from '../../widgets/back_header';
import { useRoute } from '../../widgets/navigator';
import type { Row } from './occurrence_rows';
import { _photoUrl } from './photo_url';
import { thumbnails } from './thumbnail_decoder';

/** Thumbnails are decoded at most this wide, whatever the size of the stored file. */
export const thumbnailWidth = 600;

type PhotoStatus = 'loading' | 'ready' | 'failed';

/** `captionId` names the failure text, so that a tile can lead its name with what it shows. */
function PhotoPlaceholder({ status, captionId }: { status: PhotoStatus; captionId?: string }) {
  if (status === 'loading')
    return <IonSpinner name="circular" className="occ-photo-spinner" aria-label="A carregar" />;
  if (status === 'failed')
    return (
      <p id={captionId} className="occ-photo-failed">
        Fotografia indisponível
      </p>
    );
  return null;
}

function Thumbnail({ url, captionId }: { url: string; captionId?: string }) {
  const canvas = useRef<HTMLCanvasElement>(null);
  const [status, setStatus] = useState<PhotoStatus>('loading');
  useEffect(() => {
    const abort = new AbortController();
    thumbnails
      .decode(url, thumbnailWidth, abort.signal)
      .then((bitmap) => {
        try {
          if (abort.signal.aborted) return;
          const target = canvas.current;
          const context = target?.getContext('2d');
          if (!target || !context) throw new Error('no canvas to draw on');
          target.width = bitmap.width;
          target.height = bitmap.height;
          context.drawImage(bitmap, 0, 0);
          setStatus('ready');
        } finally {
          bitmap.close();
        }
      })
      .catch(() => {
        if (!abort.signal.aborted) setStatus('failed');
      });
    return () => abort.abort();
  }, [url]);
  return (
    <div className="occ-photo occ-photo-thumbnail" data-status={status}>
      <canvas ref={canvas} hidden={status !== 'ready'} />
      <PhotoPlaceholder status={status} captionId={captionId} />
    </div>
  );
}

function FullPhoto({ url }: { url: string }) {
  const [status, setStatus] = useState<PhotoStatus>('loading');
  return (
    <div className="occ-photo occ-photo-full" data-status={status}>
      <img
        src={url}
        alt="Fotografia"
        hidden={status !== 'ready'}
        onLoad={() => setStatus('ready')}
        onError={() => setStatus('failed')}
      />
      <PhotoPlaceholder status={status} />
    </div>
  );
}

/** A photo from the network: a thumbnail decoded small and cropped to cover, or the whole photo fitted. */
export function _Photo({
  url,
  thumbnail,
  captionId,
}: {
  url: string;
  thumbnail: boolean;
  captionId?: string;
}) {
  return thumbnail ? (
    <Thumbnail key={url} url={url} captionId={captionId} />
  ) : (
    <FullPhoto key={url} url={url} />
  );
}

/** The viewer page: the whole photo, centred, in a pan-and-zoom area up to five times. */
function PhotoScreen({ url }: { url: string }) {
  const route = useRoute();
  return (
    <>
      <BackHeader title="Fotografia" onBack={() => route.pop()} />
      <IonContent scrollY={false}>
        <TransformWrapper minScale={1} maxScale={5} centerOnInit>
          <TransformComponent wrapperClass="occ-viewer" contentClass="occ-viewer-content">
            <_Photo url={url} thumbnail={false} />
          </TransformComponent>
        </TransformWrapper>
      </IonContent>
    </>
  );
}

/** Two columns of tiles, each 1.2 times as wide as high, in reply order. */
export function PhotoGrid({ photos }: { photos: readonly Row[] }) {
  const route = useRoute();
  const tiles = useId();
  return (
    <div className="occ-photo-grid">
      {photos.map((row, index) => {
        const url = _photoUrl(row);
        if (url === null) return null;
        // Named "Abrir fotografia N", led by the failure text when the tile shows it.
        const id = `${tiles}-${index}`;
        return (
          <button
            type="button"
            key={`${index}-${url}`}
            className="occ-photo-tile"
            aria-labelledby={`${id}-caption ${id}-name`}
            onClick={() => void route.navigator.push(<PhotoScreen url={url} />)}
          >
            <span id={`${id}-name`} hidden>
              Abrir fotografia {index + 1}
            </span>
            <_Photo url={url} thumbnail captionId={`${id}-caption`} />
          </button>
        );
      })}
    </div>
  );
}

export { PhotoScreen as _PhotoScreen };
