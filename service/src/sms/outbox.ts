import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import type { SmsSender } from './sender.ts';

/** Development sender: keeps each message in the database and prints it, so codes can be read without a phone. */
export class OutboxSender implements SmsSender {
  readonly name = 'outbox';

  constructor(
    private readonly db: Kysely<Database>,
    private readonly now: () => number,
    private readonly print: (line: string) => void = (line) => console.log(line),
  ) {}

  async send(to: string, text: string): Promise<void> {
    await this.db.insertInto('sms_outbox').values({ recipient: to, text, sent_at: this.now() }).execute();
    this.print(`SMS to ${to}: ${text}`);
  }

  async messages(to: string): Promise<{ to: string; text: string; at: number }[]> {
    const rows = await this.db
      .selectFrom('sms_outbox')
      .select(['recipient', 'text', 'sent_at'])
      .where('recipient', '=', to)
      .orderBy('seq', 'asc')
      .execute();
    return rows.map((r) => ({ to: r.recipient, text: r.text, at: r.sent_at }));
  }
}
