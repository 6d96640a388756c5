// Desktop host entry: starts the host and stops it cleanly on SIGINT/SIGTERM.
import { startDesktopHost } from './desktopHost';
import { hostSettingsFromEnvironment } from './host/hostSettings';

const host = await startDesktopHost({ port: Number(process.env.ZIDERIZ_HOST_PORT ?? 0), ...hostSettingsFromEnvironment(process.env) });
console.log(`Zideriz host listening: ${host.url}`);
const stop = async () => {
  await host.stop();
  process.exit(0);
};
process.once('SIGINT', () => void stop());
process.once('SIGTERM', () => void stop());
