// `npm start` / `npm run serve`: the device host with the build's settings, and the stand-in service when the
// build names no service. Runs until Ctrl-C or SIGTERM, then shuts everything down.
import { startDevice } from './device.ts';

startDevice({ openBrowser: !process.argv.includes('--no-browser') }).then(
  (device) => {
    // Ctrl-C reaches this process twice (from the terminal and from `npm start`); closing runs once.
    const stop = () => void device.close().finally(() => process.exit(0));
    process.on('SIGINT', stop);
    process.on('SIGTERM', stop);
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
