// The demo back office alone in a process started with --expose-gc, so that its heap can be read
// after a full collection without the load generator's own objects in it.
import { startBackOffice } from '../backoffice/server';

declare const gc: () => void;

const backOffice = await startBackOffice();

process.on('message', (message: string) => {
  if (message === 'heap') {
    // Twice: objects with finalizers and weak references go only at the second collection.
    gc();
    gc();
    const heap = process.memoryUsage().heapUsed;
    process.send!({ heap, logged: backOffice.requests.length, sessions: backOffice.state.sessions.size });
  } else if (message === 'close') {
    void backOffice.close().then(() => process.exit(0));
  }
});
process.send!({ apiUri: backOffice.apiUri });
