/*
 * Starts the server, prints its address, and ties shutdown to SIGINT and SIGTERM. A failed start
 * ends the process with code 1. After a signal, closing the server runs against a deadline, and
 * the exit code tells how it went.
 */
import { startServer } from './server.js';
import { SettingsError, isDemo } from './settings.js';
import { DataDirLockedError } from './db/data-lock.js';

try {
  const server = await startServer();
  console.log(`Orvane Vevuzadu is running at ${server.url}`);
  if (isDemo(server.settings)) {
    console.log(`Demo sign-in: rep id ${server.settings.demoRepId}, password ${server.settings.demoPassword}`);
    const { demoAdminId, demoSupervisorId, demoPassword, demoRepId } = server.settings;
    console.log(
      `Back office at ${server.url}/admin/: administrator ${demoAdminId}, supervisor ${demoSupervisorId} ` +
        `(team: ${demoRepId}), password ${demoPassword}`,
    );
  }
  let stopping = false;
  const stop = (signal: NodeJS.Signals) => {
    // A repeated signal, such as a second Ctrl+C, must not start another close or deadline.
    if (stopping) return;
    stopping = true;
    const seconds = server.settings.shutdownTimeoutSeconds;
    server.app.log.info(`${signal}: shutting down, finishing the requests in flight (at most ${seconds} s)`);
    // Requests still running then are cut off: a process manager waits only so long before it kills.
    let cutOff = false;
    const deadline = setTimeout(() => {
      cutOff = true;
      server.app.log.error(`requests still running after ${seconds} s: closing their connections`);
      server.app.server.closeAllConnections();
    }, seconds * 1000);
    // The pending timer alone must not keep the process alive.
    deadline.unref();
    server.close().then(
      () => {
        clearTimeout(deadline);
        server.app.log.info('stopped');
        // A close that completes after the deadline fired still exits with 1, marking a forced
        // stop.
        process.exit(cutOff ? 1 : 0);
      },
      (error: unknown) => {
        console.error(error);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
} catch (error) {
  // These two are told by message alone; other errors are printed whole, stack included.
  if (error instanceof SettingsError || error instanceof DataDirLockedError) {
    console.error(error.message);
  } else {
    console.error('The server could not start:', error);
  }
  process.exit(1);
}
