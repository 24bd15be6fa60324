import type { Workbox } from 'workbox-window';
import type { AppUpdates } from '../app_updates';

/**
 * The service worker that keeps the app available offline. A new version installs in the
 * background and waits: it takes over at the next start, or here when the user asks for it, so
 * that no page is swapped under work in progress.
 */
export class WebAppUpdates implements AppUpdates {
  private readonly listeners = new Set<() => void>();
  private waiting = false;
  private worker: Promise<Workbox | null> | null = null;
  private reloading = false;

  /** Registers the worker; its library loads only now, so call it once the first screen is drawn. */
  register(): void {
    if (this.worker !== null || !('serviceWorker' in navigator)) return;
    this.worker = import('workbox-window')
      .then(({ Workbox }) => {
        const workbox = new Workbox(`${import.meta.env.BASE_URL}sw.js`);
        workbox.addEventListener('waiting', () => this.announce());
        return workbox.register().then(() => workbox);
      })
      // Without a worker the app still runs; it just needs the network to start.
      .catch(() => null);
  }

  onUpdateReady(listener: () => void): () => void {
    this.listeners.add(listener);
    if (this.waiting) listener();
    return () => this.listeners.delete(listener);
  }

  applyUpdate(): void {
    void this.worker?.then((workbox) => {
      if (workbox === null) return;
      workbox.addEventListener('controlling', () => {
        if (this.reloading) return;
        this.reloading = true;
        window.location.reload();
      });
      workbox.messageSkipWaiting();
    });
  }

  private announce(): void {
    this.waiting = true;
    for (const listener of this.listeners) listener();
  }
}
