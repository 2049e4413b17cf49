// `npm start` / `npm run serve`: the device host with the build's settings, and the stand-in service when the
// build names no service. Runs until Ctrl-C or SIGTERM, then shuts everything down.
import { startDevice } from './device.ts';

startDevice({ openBrowser: !process.argv.includes('--no-browser') }).then(
  (device) => {
    // Ctrl-C reaches this process twice (from the terminal and from `npm start`); closing runs once.
    const stop = (code = 0) => void device.close().finally(() => process.exit(code));
    process.on('SIGINT', () => stop());
    process.on('SIGTERM', () => stop());
    // Under the autostart service: a browser closed or crashed ends the host too, and the service
    // starts both again.
    if (process.argv.includes('--exit-with-browser')) device.host.browser?.once('exit', () => stop(1));
  },
  (error: unknown) => {
    const code = (error as NodeJS.ErrnoException).code;
    console.error(
      code === 'EADDRINUSE'
        ? "The app's port is taken: is the app already running?"
        : (error as Error).message,
    );
    process.exit(1);
  },
);
