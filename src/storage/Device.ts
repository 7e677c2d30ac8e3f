import type { ObjectSchema } from '../platform/objectdb/index';

/** A scale bound to the account; identified by (`user`, `mac`). */
export interface Device {
  _id?: string | null;
  /** the scale's address, "C4:7F:51:00:12:AB" */
  mac: string;
  /** `_id` of the master user who bound it */
  user: string;
  bleName: string;
  /** alias given by the user */
  alis?: string | null;
  /** the app binds only "scale" */
  type: string;
  internalModel: string;
  /** time of binding, whole seconds since the epoch */
  time: number;
  created_at: number;
  upload: number;
}

export const DeviceSchema: ObjectSchema<Device> = {
  name: 'Device',
  properties: {
    _id: { type: 'string', optional: true },
    mac: { type: 'string' },
    user: { type: 'string', indexed: true },
    bleName: { type: 'string' },
    alis: { type: 'string', optional: true },
    type: { type: 'string' },
    internalModel: { type: 'string' },
    time: { type: 'int' },
    created_at: { type: 'int' },
    upload: { type: 'int' },
  },
};
