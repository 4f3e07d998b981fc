import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import * as outbox from './repository.ts';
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
    await outbox.keep(this.db, { to, text, at: this.now() });
    this.print(`SMS to ${to}: ${text}`);
  }

  async messages(to: string): Promise<{ to: string; text: string; at: number }[]> {
    return outbox.sentTo(this.db, to);
  }
}
