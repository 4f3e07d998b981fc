import type { Kysely } from 'kysely';
import type { GatewaySettings, ServiceConfig } from './config.ts';
import type { ContentCache } from '../content/cache.ts';
import type { Dialect } from '../db/connect.ts';
import type { Database } from '../db/schema.ts';
import type { StatusQuery } from '../payments/gateway.ts';
import type { OutboxSender } from '../sms/outbox.ts';
import type { SmsSender } from '../sms/sender.ts';

/** What route modules are handed; built once by buildApp. */
export interface Deps {
  config: ServiceConfig;
  db: Kysely<Database>;
  dialect: Dialect;
  now: () => number;
  secret: string;
  /** This process's copies of package content, good while the package's revision is unchanged. */
  content: ContentCache;
  sms: SmsSender;
  /** Present only while the outbox sender is on. */
  outbox?: OutboxSender;
  /** Absent: payments are refused. */
  payments?: { settings: GatewaySettings; query: StatusQuery };
}
