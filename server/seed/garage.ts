import { randomBytes } from 'node:crypto';
import type { Repositories } from '../db/repositories';

/** The demo's vehicle that no account owns: its code is shown in the demo panel for binding. */
export const DEMO_STOCK_MAC = 'D4:8A:3C:51:20:03';
export const DEMO_STOCK_NAME = 'Velmo T3';
/** Enough for three pages of ten on the message list and the work-order list. */
export const DEMO_EXTRA_MESSAGES = 20;
export const DEMO_WORK_ORDERS = 25;

const HOUR = 60 * 60_000;
const DAY = 24 * HOUR;

const MESSAGE_TOPICS = [
  ['骑行周报', '上周您共骑行 {n} 公里，继续保持。'],
  ['保养提醒', '您的车辆已行驶一段时间，建议到店保养。'],
  ['活动通知', '冬季骑行活动报名开始啦，第 {n} 期等您参加。'],
  ['', '充电小贴士：避免长时间满电存放，第 {n} 条。'],
] as const;

const ADDRESSES = ['上海市浦东新区张江路100号', '上海市徐汇区漕溪北路200号', '上海市静安区南京西路300号', '上海市闵行区莘庄地铁站北广场'];

/** The demo's garage and service data beside the account seed: the stock vehicle, more messages, work orders. */
export async function seedGarageDemo(repos: Repositories, ids: { demoUserId: number; ownedMotoId: number }, now: number): Promise<void> {
  await repos.garage.addStock({
    mac: DEMO_STOCK_MAC,
    moto_name: DEMO_STOCK_NAME,
    moto_img: '/static/serve/lovecar.png',
    bluetooth_user_key: randomBytes(16).toString('hex').toUpperCase(),
    bluetooth_name: 'VELMO-T3-2003',
    support_4g: 0,
    model_id: 13,
    model_name: 'T3 旅行版',
    brand_name: 'Velmo',
    dept_id: 101,
    vin: 'LVM3T3C20240003',
    machinery_number: 'MTR240003',
    color: '冰川白',
    certificate: 'CCC-2024-0003',
    car_class: '电动轻便摩托车',
    fuel_type: 0,
    electricity: 91,
    estimated_endurance_mileage: 80,
    address: '上海市静安区南京西路300号',
    latitude: 31.2297,
    longitude: 121.4581,
    device_number: null,
  });

  for (let n = 1; n <= DEMO_EXTRA_MESSAGES; n += 1) {
    const [title, content] = MESSAGE_TOPICS[n % MESSAGE_TOPICS.length] ?? MESSAGE_TOPICS[0];
    await repos.messages.create({
      toUserId: ids.demoUserId,
      fromUserId: 0,
      fromAvatar: '',
      title,
      content: content.replace('{n}', String(n)),
      sendTime: now - 11 * DAY - n * DAY,
      readed: 1,
    });
  }

  for (let n = 1; n <= DEMO_WORK_ORDERS; n += 1) {
    await repos.workOrders.create({
      user_id: ids.demoUserId,
      moto_id: ids.ownedMotoId,
      customer_number: `GD2024${String(n).padStart(6, '0')}`,
      type: n % 4,
      status: n % 3,
      address: ADDRESSES[n % ADDRESSES.length] ?? '',
      create_time: now - n * 2 * DAY - n * 37_000,
    });
  }
}
