import { type CodeReader, CodeReaderError, type CodeReaderFailure, type CodeScan } from '../code_reader';
import { CodeDecoder } from './code_decoder';

/** A few frames a second: enough to read at once, little enough for the preview never to stutter. */
const frameInterval = 150;

/** `facingMode` as a preference, not `exact`: a device or browser with one camera still reads. */
const constraints: MediaStreamConstraints = {
  audio: false,
  video: { facingMode: { ideal: 'environment' }, width: { ideal: 1280 }, height: { ideal: 720 } },
};

function cameraFailure(error: unknown): CodeReaderFailure {
  const name = error instanceof DOMException ? error.name : '';
  if (name === 'NotAllowedError' || name === 'SecurityError') return 'refused';
  // A page that is not a secure context gets a TypeError, or no `mediaDevices` at all.
  if (error instanceof TypeError) return 'unsupported';
  return 'no-camera';
}

const stopTracks = (stream: MediaStream) => stream.getTracks().forEach((track) => track.stop());

interface TorchCapabilities {
  torch?: boolean;
}

/** One opened camera: frames taken from it in turn and decoded, until a code or the end. */
class WebCodeScan implements CodeScan {
  readonly torch: boolean;
  readonly result: Promise<string | null>;
  private finish!: (code: string | null) => void;
  private failWith!: (error: CodeReaderError) => void;
  private ended = false;
  private timer: ReturnType<typeof setTimeout> | undefined;
  /** The frames are taken from a video of the scan's own: the preview may come and go. */
  private readonly source = document.createElement('video');

  constructor(
    private readonly stream: MediaStream,
    private readonly decoder: CodeDecoder,
    prepared: Promise<void>,
  ) {
    const track = stream.getVideoTracks()[0];
    this.torch = (track?.getCapabilities?.() as TorchCapabilities | undefined)?.torch === true;
    this.result = new Promise((resolve, reject) => {
      this.finish = resolve;
      this.failWith = reject;
    });
    this.source.muted = true;
    this.source.playsInline = true;
    this.source.srcObject = stream;
    void this.source.play().catch(() => {});
    document.addEventListener('visibilitychange', this.onVisibility);
    prepared.then(
      () => this.next(),
      (error: unknown) => this.end(error instanceof CodeReaderError ? error : new CodeReaderError('decoder')),
    );
  }

  showIn(video: HTMLVideoElement): void {
    video.muted = true;
    video.playsInline = true;
    video.srcObject = this.stream;
    void video.play().catch(() => {});
  }

  async setTorch(on: boolean): Promise<boolean> {
    const track = this.stream.getVideoTracks()[0];
    if (!this.torch || this.ended || track === undefined) return false;
    try {
      await track.applyConstraints({ advanced: [{ torch: on } as MediaTrackConstraintSet] });
      return on;
    } catch {
      return !on;
    }
  }

  stop(): void {
    this.end(null);
  }

  /** The camera is of no use to a page nobody sees, and others may want it. */
  private readonly onVisibility = () => {
    if (document.visibilityState === 'hidden') this.stop();
  };

  private next(delay = 0): void {
    if (!this.ended) this.timer = setTimeout(() => void this.readFrame(), delay);
  }

  private async readFrame(): Promise<void> {
    const started = performance.now();
    let code: string | null = null;
    try {
      // Before its first frame the video has nothing to take.
      if (this.source.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA) {
        const frame = await createImageBitmap(this.source);
        if (this.ended) {
          frame.close();
          return;
        }
        code = await this.decoder.decode(frame);
      }
    } catch (error) {
      if (error instanceof CodeReaderError) {
        this.end(error);
        return;
      }
      // A frame that could not be taken (the camera between two frames): the next one will do.
    }
    if (code !== null) this.end(code);
    else this.next(Math.max(0, frameInterval - (performance.now() - started)));
  }

  private end(outcome: string | null | CodeReaderError): void {
    if (this.ended) return;
    this.ended = true;
    clearTimeout(this.timer);
    document.removeEventListener('visibilitychange', this.onVisibility);
    stopTracks(this.stream);
    this.source.srcObject = null;
    if (outcome instanceof CodeReaderError) this.failWith(outcome);
    else this.finish(outcome);
  }
}

/** The browser's camera (`getUserMedia`) and a decoding worker prepared alongside it. */
class WebCodeReader implements CodeReader {
  private readonly decoder = new CodeDecoder(
    () => new Worker(new URL('../../code_worker.ts', import.meta.url), { type: 'module' }),
  );

  async start(): Promise<CodeScan> {
    const media = typeof navigator === 'undefined' ? undefined : navigator.mediaDevices;
    if (media?.getUserMedia === undefined) throw new CodeReaderError('unsupported');
    // The decoder loads while the user answers the camera prompt.
    const prepared = this.decoder.prepare();
    prepared.catch(() => {});
    let stream: MediaStream;
    try {
      stream = await media.getUserMedia(constraints);
    } catch (error) {
      throw new CodeReaderError(cameraFailure(error));
    }
    return new WebCodeScan(stream, this.decoder, prepared);
  }
}

/** One for the page: its decoding worker is kept from one reading to the next. */
export const webCodeReader = new WebCodeReader();
