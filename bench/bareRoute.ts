/**
 * A bare Fastify server answering fetchUserInfo's path with a fixed record:
 * no token check, no database, no hooks. The bench loads it beside the
 * cloud in the same run, so the cloud's own cost reads as a ratio that a
 * slow or busy machine does not move. It writes the same line per request
 * as the cloud, with the same logger and level (CLOUD_LOG_LEVEL): that line
 * is what any server of the project pays, not the cloud's own work.
 *
 *   PORT=8099 npx tsx bench/bareRoute.ts
 */
import Fastify, { type FastifyBaseLogger } from 'fastify';
import { CloudLogController, cloudLogger, logLevelFrom } from '../server/log';
import { closeOnSignals } from '../server/shutdown';

const RECORD = {
  code: 200,
  msg: '操作成功',
  data: {
    userId: 1,
    nickName: 'Velmo骑士',
    avatar: '',
    phonenumber: '13800138000',
    sex: '1',
    birthday: '1995-06-18',
    signatureDesc: '城市通勤，每天十公里',
    motoId: 1,
    deptId: 101,
    modelId: 11,
  },
};

const logger: FastifyBaseLogger = cloudLogger(undefined, logLevelFrom(process.env.CLOUD_LOG_LEVEL));
const app = Fastify({ loggerInstance: logger, logController: new CloudLogController() });
app.get('/', async () => 'bare');
app.post('/system/person/getInfo', async () => RECORD);
await app.listen({ port: Number(process.env.PORT ?? 8099), host: '127.0.0.1' });
closeOnSignals(app);
