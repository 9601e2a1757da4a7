import type { CloudDatabase } from './database';

export interface WorkOrderRow {
  work_order_id: number;
  user_id: number;
  moto_id: number | null;
  customer_number: string;
  /** 0 repair, 1 roadside assistance, 2 theft report, 3 customer service. */
  type: number;
  /** 0 pending, 1 in progress, 2 completed. */
  status: number;
  address: string;
  create_time: number;
}

export type NewWorkOrder = Omit<WorkOrderRow, 'work_order_id'>;

/** A user's service cases, newest first. */
export class WorkOrderRepository {
  private readonly insert;
  private readonly page;
  private readonly count;

  constructor(db: CloudDatabase) {
    this.insert = db.prepare<NewWorkOrder, { work_order_id: number }>(
      `INSERT INTO work_orders (user_id, moto_id, customer_number, type, status, address, create_time)
       VALUES (@user_id, @moto_id, @customer_number, @type, @status, @address, @create_time)
       RETURNING work_order_id`,
    );
    this.page = db.prepare<[number, number, number], WorkOrderRow>(
      'SELECT * FROM work_orders WHERE user_id = ? ORDER BY create_time DESC, work_order_id DESC LIMIT ? OFFSET ?',
    );
    this.count = db.prepare<[number], { n: number }>('SELECT COUNT(*) AS n FROM work_orders WHERE user_id = ?');
  }

  async create(order: NewWorkOrder): Promise<number> {
    return (await this.insert.get(order))!.work_order_id;
  }

  async listPage(userId: number, pageNum: number, pageSize: number): Promise<{ rows: WorkOrderRow[]; total: number }> {
    return {
      rows: await this.page.all(userId, pageSize, (pageNum - 1) * pageSize),
      total: (await this.count.get(userId))?.n ?? 0,
    };
  }
}
