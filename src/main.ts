// The first script holds only what the sign-in form needs before it is shown: the host's
// facilities and the form's device read (./start), and the form as index.html draws it. The
// toolkit and the app's screens load once that form is on screen, and take its place.
import { earlyRead, registerWorker } from './start';
import { DrawnForm } from './screen/login_screen/drawn_form';

/** How long the first screen waits for the device read before it is drawn without it. */
const FIRST_SCREEN_WAIT_MS = 400;

/** Resolves once the frame now being prepared has been painted. */
function painted(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve)));
}

/** Whether the device read settles before the app's code has arrived. */
function readBefore(app: Promise<unknown>): Promise<boolean> {
  const settled = () => true;
  const arrived = () => false;
  return Promise.race([earlyRead.read.then(settled, settled), app.then(arrived, arrived)]);
}

/** Shows the drawn form where the read says so, and waits until it has been painted. */
async function showDrawnForm(): Promise<DrawnForm | null> {
  const drawn = DrawnForm.show(document, earlyRead.data);
  if (drawn !== null) await painted();
  return drawn;
}

async function start(): Promise<void> {
  await earlyRead.settledWithin(FIRST_SCREEN_WAIT_MS);
  let drawn = await showDrawnForm();
  const app = import('./app');
  // A read slower than that wait, on a slow or busy device, may still end before the app's code
  // has arrived: the form is shown then, as after a quick read.
  if (drawn === null && (await readBefore(app))) drawn = await showDrawnForm();
  const { showApp } = await app;
  // The app's code is evaluated in one task, its screen made and drawn in the next ones: none holds
  // up a user typing in the drawn form for long.
  if (drawn !== null) await new Promise((resolve) => setTimeout(resolve));
  showApp(earlyRead, registerWorker, drawn);
}

void start();
