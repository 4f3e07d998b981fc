import type { Db } from '../db/schema.ts';

export async function keep(db: Db, m: { to: string; text: string; at: number }): Promise<void> {
  await db.insertInto('sms_outbox').values({ recipient: m.to, text: m.text, sent_at: m.at }).execute();
}

/** The messages sent to `to`, oldest first. */
export async function sentTo(db: Db, to: string): Promise<{ to: string; text: string; at: number }[]> {
  const rows = await db
    .selectFrom('sms_outbox')
    .select(['recipient', 'text', 'sent_at'])
    .where('recipient', '=', to)
    .orderBy('seq', 'asc')
    .execute();
  return rows.map((r) => ({ to: r.recipient, text: r.text, at: r.sent_at }));
}
