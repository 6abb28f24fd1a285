import { openSession, type Session } from './browser';
import globalSetup from './global_setup';
import globalTeardown from './global_teardown';

/**
 * Runs a browser script (a benchmark, a profile) against the demo: the build
 * and servers set up, one browser session, both closed afterwards; a failure
 * ends the process with an error.
 */
export function runScript(work: (session: Session) => Promise<void>): void {
  const run = async () => {
    await globalSetup();
    const session = await openSession();
    try {
      await work(session);
    } finally {
      await session.close();
      await globalTeardown();
    }
  };
  run().catch((e) => {
    console.error(e);
    process.exit(1);
  });
}
