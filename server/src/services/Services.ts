import type { ChangeNotices } from '../db/notifications';
import type { OutboxSmsProvider } from '../sms/OutboxSmsProvider';
import type { WechatProxy } from '../wechat/WechatProxy';
import type { AccountService } from './accountService';
import type { AdminService } from './adminService';
import type { AppService } from './appService';
import type { ChangesService } from './changesService';
import type { DeviceService } from './deviceService';
import type { FeedbackService } from './feedbackService';
import type { MeasureService } from './measureService';
import type { SmsService } from './smsService';
import type { UploadService } from './uploadService';

/** What the routes call; built once in buildServices. */
export interface Services {
  accounts: AccountService;
  admin: AdminService;
  measures: MeasureService;
  devices: DeviceService;
  feedback: FeedbackService;
  app: AppService;
  sms: SmsService;
  /** the change feed the phones sync from */
  changes: ChangesService;
  uploads: UploadService;
  wechat: WechatProxy;
  /** changes of other processes, told by the database (PostgreSQL; none heard on SQLite) */
  notices: ChangeNotices;
  /** the codes sent, when SMS_PROVIDER=outbox or TEST_HOOKS=1 */
  outbox?: OutboxSmsProvider;
}
