// `npm run bench:update`: a 256 MiB package downloaded through the host and verified by the app (see ./selfUpdate).
import { UpdatePhase } from '../src/update';
import { measureSelfUpdate, selfUpdateLines } from './selfUpdate';

const figures = await measureSelfUpdate();
for (const line of selfUpdateLines(figures)) console.log(line);
process.exit(figures.phase === UpdatePhase.ready ? 0 : 1);
