/** One load-generating process of the cloud load (bench/cloudLoad.ts): runs its clients and prints what it saw as JSON. */
import { runClients } from './cloudLoad';

const env = process.env;
const run = await runClients(env.LOAD_ORIGIN ?? '', env.LOAD_TOKEN ?? '', Number(env.LOAD_SECONDS), Number(env.LOAD_CLIENTS));
process.stdout.write(JSON.stringify(run));
