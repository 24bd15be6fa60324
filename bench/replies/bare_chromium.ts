// Chromium driven over its DevTools pipe with no protocol domain on but those a caller turns on.
// Playwright turns on the network domain of every page, and with it DevTools keeps and decodes a
// copy of every response body on the page's thread: for a reply of a few megabytes that alone is
// a long task which no user ever has. The replies benchmark times the page without it.
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Readable, Writable } from 'node:stream';

interface Answer {
  id?: number;
  result?: unknown;
  error?: { message: string };
}

export class BareChromium {
  private nextId = 1;
  private readonly waiting = new Map<
    number,
    { resolve: (value: unknown) => void; reject: (error: Error) => void }
  >();

  private constructor(
    private readonly child: ChildProcess,
    private readonly profile: string,
    private readonly input: Writable,
    output: Readable,
  ) {
    let pending = '';
    output.setEncoding('utf8');
    output.on('data', (data: string) => {
      const messages = (pending + data).split('\0');
      pending = messages.pop() ?? '';
      for (const message of messages) this.answered(JSON.parse(message) as Answer);
    });
    child.on('exit', () => {
      for (const { reject } of this.waiting.values()) reject(new Error('chromium exited'));
      this.waiting.clear();
    });
  }

  /** Starts a headless chromium with its own fresh profile, HTTPS certificates unchecked. */
  static async launch(executablePath: string, args: readonly string[]): Promise<BareChromium> {
    const profile = mkdtempSync(join(tmpdir(), 'bare-chromium-'));
    const child = spawn(
      executablePath,
      [...args, '--headless', '--no-sandbox', '--remote-debugging-pipe', `--user-data-dir=${profile}`],
      { stdio: ['ignore', 'ignore', 'ignore', 'pipe', 'pipe'] },
    );
    const browser = new BareChromium(child, profile, child.stdio[3] as Writable, child.stdio[4] as Readable);
    await browser.send('Security.setIgnoreCertificateErrors', { ignore: true });
    return browser;
  }

  send<T = unknown>(method: string, params: object = {}, sessionId?: string): Promise<T> {
    const id = this.nextId++;
    this.input.write(`${JSON.stringify({ id, method, params, sessionId })}\0`);
    return new Promise<T>((resolve, reject) =>
      this.waiting.set(id, { resolve: resolve as (value: unknown) => void, reject }),
    );
  }

  async version(): Promise<string> {
    const { product } = await this.send<{ product: string }>('Browser.getVersion');
    return product.replace(/^[^/]*\//, '');
  }

  /** A new blank page with nothing turned on. */
  async newPage(): Promise<BarePage> {
    const { targetId } = await this.send<{ targetId: string }>('Target.createTarget', { url: 'about:blank' });
    const { sessionId } = await this.send<{ sessionId: string }>('Target.attachToTarget', {
      targetId,
      flatten: true,
    });
    return new BarePage(this, sessionId);
  }

  async close(): Promise<void> {
    const exited = new Promise((resolve) => this.child.once('exit', resolve));
    await this.send('Browser.close').catch(() => this.child.kill());
    await exited;
    // Its helper processes may still be leaving files behind for a moment.
    rmSync(this.profile, { recursive: true, force: true, maxRetries: 10 });
  }

  private answered(answer: Answer): void {
    if (answer.id === undefined) return;
    const waiting = this.waiting.get(answer.id);
    if (waiting === undefined) return;
    this.waiting.delete(answer.id);
    if (answer.error !== undefined) waiting.reject(new Error(answer.error.message));
    else waiting.resolve(answer.result);
  }
}

export class BarePage {
  constructor(
    private readonly browser: BareChromium,
    private readonly sessionId: string,
  ) {}

  send<T = unknown>(method: string, params: object = {}): Promise<T> {
    return this.browser.send<T>(method, params, this.sessionId);
  }

  /** Opens `url` and waits until `ready` (an expression) holds there. */
  async goto(url: string, ready: string): Promise<void> {
    await this.send('Page.navigate', { url });
    for (;;) {
      const holds = await this.evaluate<boolean>(ready).catch(() => false);
      if (holds) return;
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  }

  /** The value of `expression`, awaited when it is a promise; rejects when it throws. */
  async evaluate<T>(expression: string): Promise<T> {
    const { result, exceptionDetails } = await this.send<{
      result: { value: T };
      exceptionDetails?: { text: string; exception?: { description?: string } };
    }>('Runtime.evaluate', { expression, awaitPromise: true, returnByValue: true });
    if (exceptionDetails !== undefined)
      throw new Error(exceptionDetails.exception?.description ?? exceptionDetails.text);
    return result.value;
  }
}
