import { randomBytes } from 'node:crypto';
import { PasswordHasher } from '../auth/passwords';
import { defaultAuthPolicy } from '../auth/policy';
import type { Repositories } from '../db/repositories';
import type { NewVehicle } from '../db/vehicles';
import { seedSharing } from './sharing';
import { seedSettings } from './settings';
import { seedGarageDemo } from './garage';
import { seedFirmware } from './firmware';

/** The demo account that `npm start` offers (also written in docs/cloud.md). */
export const DEMO_PHONE = '13800138000';
/** Default of the DEMO_PASSWORD setting. */
export const DEMO_PASSWORD = 'Velmo@2024';
/** The account that lends its vehicle to the demo account. It has no password: sign in by SMS code. */
export const LENDER_PHONE = '13900139000';
/** Outside sign-in accounts linked to the demo account (see the demo identity routes). */
export const DEMO_WECHAT_SUBJECT = 'demo-wechat';
export const DEMO_APPLE_SUBJECT = 'demo-apple';

export const DEMO_OWNED_MAC = 'D4:8A:3C:51:20:01';
export const DEMO_BORROWED_MAC = 'D4:8A:3C:51:20:02';
export const DEMO_APP_VERSION = { code: 101, name: '1.0.1' } as const;

const DAY = 24 * 60 * 60_000;

export interface DemoSeed {
  demoUserId: number;
  lenderUserId: number;
  ownedMotoId: number;
  borrowedMotoId: number;
}

/** A vehicle key: 16 random bytes as 32 hex digits, made anew for every database. */
function vehicleKey(): string {
  return randomBytes(16).toString('hex').toUpperCase();
}

function vehicle(fields: Partial<NewVehicle> & Pick<NewVehicle, 'owner_user_id' | 'mac' | 'moto_name'>): NewVehicle {
  return {
    moto_img: '/static/serve/lovecar.png',
    bluetooth_user_key: vehicleKey(),
    bluetooth_name: '',
    bluetooth_status: 1,
    support_4g: 0,
    electricity: null,
    oil: null,
    estimated_endurance_mileage: null,
    simple_travel_mileage: null,
    total_travel_mileage: null,
    address: '',
    latitude: null,
    longitude: null,
    device_number: null,
    model_id: null,
    model_name: '',
    brand_name: 'Velmo',
    dept_id: null,
    vin: '',
    machinery_number: '',
    license_number: '',
    color: '',
    certificate: '',
    car_class: '',
    fuel_type: 0,
    ...fields,
  };
}

export interface SeedOptions {
  now: number;
  password?: string;
  /** Hashes the demo password; the policy's default cost when not given. */
  passwords?: PasswordHasher;
}

/** Marks a database whose demo data has been loaded: it is never loaded again, even once its users are gone. */
const SEEDED = 'demoSeededAt';

async function alreadySeeded(repos: Repositories): Promise<boolean> {
  return (await repos.meta.get(SEEDED)) !== undefined || (await repos.users.count()) > 0;
}

/**
 * Loads the demo data into a database that never had it nor any user, and
 * answers undefined for any other. The check and the load are one write
 * transaction, so a second run, even from another process at the same
 * moment, changes nothing.
 */
export async function seedDemo(repos: Repositories, options: SeedOptions): Promise<DemoSeed | undefined> {
  const { now } = options;
  const passwords = options.passwords ?? new PasswordHasher(defaultAuthPolicy.passwordHashCost, 1);
  const passwordHash = await passwords.hash(options.password ?? DEMO_PASSWORD);
  // One write transaction (BEGIN IMMEDIATE / SERIALIZABLE): the check above and the load hold together.
  return repos.db.transaction(async (): Promise<DemoSeed | undefined> => {
    if ((await alreadySeeded(repos))) return undefined;
    await repos.meta.set(SEEDED, String(now));
    const demoUserId = await repos.users.create(
      {
        phone: DEMO_PHONE,
        passwordHash,
        nickName: 'Velmo骑士',
        sex: '1',
        birthday: '1995-06-18',
        signatureDesc: '城市通勤，每天十公里',
      },
      now,
    );
    const lenderUserId = await repos.users.create({ phone: LENDER_PHONE, passwordHash: null, nickName: '车主老王', sex: '1' }, now);

    const ownedMotoId = await repos.vehicles.create(
      vehicle({
        owner_user_id: demoUserId,
        mac: DEMO_OWNED_MAC,
        moto_name: 'Velmo S1',
        bluetooth_name: 'VELMO-S1-2001',
        support_4g: 1,
        electricity: 78,
        oil: null,
        estimated_endurance_mileage: 62,
        simple_travel_mileage: 12.6,
        total_travel_mileage: 1536.4,
        address: '上海市浦东新区张江路100号',
        latitude: 31.2036,
        longitude: 121.5908,
        device_number: '860000000012001',
        model_id: 11,
        model_name: 'S1 城市版',
        dept_id: 101,
        vin: 'LVM1S1A20240001',
        machinery_number: 'MTR240001',
        license_number: '沪A·E2001',
        color: '星空灰',
        certificate: 'CCC-2024-0001',
        car_class: '电动轻便摩托车',
        fuel_type: 0,
      }),
      now,
    );
    const borrowedMotoId = await repos.vehicles.create(
      vehicle({
        owner_user_id: lenderUserId,
        mac: DEMO_BORROWED_MAC,
        moto_name: 'Velmo M2',
        bluetooth_name: 'VELMO-M2-2002',
        electricity: 45,
        oil: null,
        estimated_endurance_mileage: 38,
        simple_travel_mileage: 0,
        total_travel_mileage: 842,
        address: '上海市徐汇区漕溪北路200号',
        latitude: 31.1889,
        longitude: 121.4365,
        device_number: '860000000012002',
        model_id: 12,
        model_name: 'M2 运动版',
        dept_id: 101,
        vin: 'LVM2M2B20240002',
        machinery_number: 'MTR240002',
        color: '赛道红',
        car_class: '电动摩托车',
        fuel_type: 0,
      }),
      now,
    );
    await repos.users.setDefaultVehicle(demoUserId, ownedMotoId);
    await repos.users.setDefaultVehicle(lenderUserId, borrowedMotoId);
    // An ordinary shared key of the lender's: on his sharing list, within his limit of 3, his to end.
    await repos.lends.create(
      {
        motoId: borrowedMotoId,
        lendType: 0,
        name: 'Velmo骑士',
        phone: DEMO_PHONE,
        lendUserId: demoUserId,
        lendStart: now - DAY,
        lendEnd: now + 365 * DAY,
      },
      now,
    );

    await repos.identities.createWechat({
      wechatUserId: 'wxdemo0000000000000000000000000001',
      subject: DEMO_WECHAT_SUBJECT,
      nickName: 'Velmo骑士',
      userId: demoUserId,
      createdAt: now,
    });
    await repos.identities.createApple(DEMO_APPLE_SUBJECT, demoUserId);

    const messages = [
      { title: '欢迎使用', content: '欢迎使用 Velmo出行，您的账号已开通。', from: 0, age: 10 * DAY, readed: 1 as const },
      { title: '安全提醒', content: '骑行请佩戴头盔，遵守交通规则。', from: 0, age: 5 * DAY, readed: 1 as const },
      { title: '车辆共享', content: '车主老王已将 Velmo M2 借给您使用，有效期一年。', from: lenderUserId, age: DAY, readed: 0 as const },
      { title: '固件升级', content: '您的车辆有新的固件可以升级，请在车辆功能中查看。', from: 0, age: 2 * 60 * 60_000, readed: 0 as const },
      { title: '', content: '您的 Velmo S1 本月已骑行 126 公里。', from: 0, age: 30 * 60_000, readed: 0 as const },
    ];
    for (const message of messages) {
      await repos.messages.create({
        toUserId: demoUserId,
        fromUserId: message.from,
        fromAvatar: '',
        title: message.title,
        content: message.content,
        sendTime: now - message.age,
        readed: message.readed,
      });
    }

    for (const term of [0, 1]) {
      await repos.appVersions.create({
        channel: 1,
        term,
        version_code: DEMO_APP_VERSION.code,
        version_name: DEMO_APP_VERSION.name,
        modify_content: '1. 新增感应解锁配对引导\n2. 优化蓝牙连接速度\n3. 修复已知问题',
        update_status: 1,
        package_file: term === 0 ? `velmo-${DEMO_APP_VERSION.name}.apk` : `velmo-${DEMO_APP_VERSION.name}-ios.ipa`,
        package_size: 512 * 1024,
      });
    }
    await seedSharing(repos, ownedMotoId, now);
    await seedSettings(repos, { ownedMotoId, borrowedMotoId });
    await seedGarageDemo(repos, { demoUserId, ownedMotoId }, now);
    await seedFirmware(repos, now);
    return { demoUserId, lenderUserId, ownedMotoId, borrowedMotoId };
  });
}

/** Seeds a database that never had data; a database in use is left as it is, without hashing anything. */
export async function seedIfEmpty(repos: Repositories, options: SeedOptions): Promise<DemoSeed | undefined> {
  if ((await alreadySeeded(repos))) return undefined;
  return seedDemo(repos, options);
}
