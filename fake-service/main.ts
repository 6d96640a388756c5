// Runs the fake service on its own: `npm run fake-service [-- --port N]`.
import { start } from './index';

const portFlag = process.argv.indexOf('--port');
const port = Number(portFlag >= 0 ? process.argv[portFlag + 1] : (process.env.ZIDERIZ_FAKE_PORT ?? 0));
const service = await start({ port: Number.isInteger(port) && port >= 0 ? port : 0 });
console.log(`Fake service: ${service.url}`);
console.log(`Demo account: ${service.state.demo.email} / ${service.state.demo.password}`);
const stop = () => void service.stop().then(() => process.exit(0));
process.once('SIGINT', stop);
process.once('SIGTERM', stop);
