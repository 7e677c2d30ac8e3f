/*
 * Lists, binds and unbinds an account's scales, turning database rows into the records phones
 * read. The account id comes from the session on each call, so a request can reach only its own
 * account's scales.
 */
import type { Clock } from '../clock';
import type { DeviceRepository, DeviceRow } from '../db/deviceRepository';
import { ApiError, Code } from '../envelope';
import type { IdSource } from '../ids';
import type { Session } from './accountService';

export interface BindRequest {
  mac: string;
  internalModel: string;
  bleName?: string;
  type: string;
  alis?: string;
  time?: number;
}

/** A bound scale as the app reads it. */
export interface DeviceRecord {
  _id: string;
  mac: string;
  user: string;
  bleName: string;
  alis: string;
  type: string;
  internalModel: string;
  time: number;
  created_at: number;
  __v: number;
}

/**
 * Also used by the change feed, so a scale looks the same there as in the list.
 */
export function deviceRecord(row: DeviceRow): DeviceRecord {
  return {
    _id: row.id,
    mac: row.mac,
    user: row.account_id,
    bleName: row.ble_name,
    alis: row.alis,
    type: row.type,
    internalModel: row.internal_model,
    time: row.time,
    created_at: row.created_at,
    __v: row.version,
  };
}

/** Scales belong to the account of the token; a body never names another owner. */
export class DeviceService {
  constructor(
    private readonly devices: DeviceRepository,
    private readonly clock: Clock,
    private readonly newId: IdSource,
  ) {}

  async list(session: Session): Promise<DeviceRecord[]> {
    return (await this.devices.list(session.accountId)).map(deviceRecord);
  }

  async bind(session: Session, request: BindRequest): Promise<DeviceRecord> {
    // Read once, so a bind sent without a time gets equal time and created_at.
    const now = this.clock();
    // The last argument tells the repository whether the name was really sent, which the row
    // cannot show once the default is filled in.
    const row = await this.devices.bind(
      {
        id: this.newId(),
        account_id: session.accountId,
        mac: request.mac,
        ble_name: request.bleName ?? 'QN-Scale',
        alis: request.alis ?? '',
        type: request.type,
        internal_model: request.internalModel,
        time: request.time ?? now,
        created_at: now,
        version: 0,
      },
      request.bleName !== undefined,
    );
    // Answers from the row the repository returned, not the one built above.
    return deviceRecord(row);
  }

  async unbind(session: Session, mac: string): Promise<void> {
    // A mac not bound to this account, including one already unbound, is answered as not found.
    if (!(await this.devices.unbind(session.accountId, mac))) {
      throw new ApiError(Code.notFound, '该设备未绑定');
    }
  }
}
