import type { Generated } from 'kysely';

/** Times are epoch milliseconds; flags are 0/1 integers, so both databases store them alike. */
export interface Database {
  states: { id: string; name: string };
  cities: { id: string; state_id: string; name: string };
  meta: { key: string; value: string };
  students: {
    id: string;
    mobile: string;
    name: string | null;
    board: string | null;
    medium: string | null;
    city: string | null;
    state: string | null;
    image_path: string | null;
    pin_hash: string | null;
    verified: Generated<number>;
    is_paid: Generated<number>;
    pin_reset_until: number | null;
    created_at: number;
    updated_at: number;
  };
  otps: {
    id: string;
    mobile: string;
    purpose: string;
    code_hash: string;
    attempts: Generated<number>;
    created_at: number;
    expires_at: number;
    used_at: number | null;
  };
  sessions: {
    id: string;
    token_hash: string;
    student_id: string;
    created_at: number;
    expires_at: number;
  };
  sms_outbox: {
    seq: Generated<number>;
    recipient: string;
    text: string;
    sent_at: number;
  };
}
