// The start-up module comes first, so that it is evaluated before the toolkit's modules are.
import { earlyRead, registerWorker } from './start';
import { showApp } from './app';

/** How long the first screen waits for the device read before it is drawn without it. */
const FIRST_SCREEN_WAIT_MS = 400;

void earlyRead.settledWithin(FIRST_SCREEN_WAIT_MS).then(() => showApp(earlyRead, registerWorker));
