import type { Generated, Kysely, Transaction } from 'kysely';
import type { MemoryState } from '../revise/scheduler.ts';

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
    /** Name of the picture the student was last handed an upload policy for. */
    pending_image: string | null;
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
    /** Last request with this session (null: none since it opened), kept to a minute's precision. */
    last_used_at: number | null;
    /** Hash of the token last handed to the app: logout ends the session with it even when the cookie is gone. */
    logout_hash: string | null;
  };
  /** A member of the console's staff; a null password waits for the set-password link. */
  staff: {
    id: string;
    /** Lower-case. */
    email: string;
    role: string;
    password_hash: string | null;
    /** Hash of the one set-password link handed out, good until `setup_until`. */
    setup_hash: string | null;
    setup_until: number | null;
    /** The confirmed TOTP secret, encrypted with the server-only staff key. */
    totp_secret: string | null;
    /** A secret shown for enrolment, counted once a code from it is confirmed. */
    totp_pending: string | null;
    /** The last time step whose code was accepted: a code is good once. */
    totp_last_step: number | null;
    disabled: Generated<number>;
    created_at: number;
    updated_at: number;
  };
  staff_sessions: {
    id: string;
    token_hash: string;
    staff_id: string;
    /** 'factor': the password was right and a code is awaited; 'open': signed in. */
    stage: string;
    created_at: number;
    expires_at: number;
    last_used_at: number;
  };
  /** Append-only: the database refuses UPDATE and DELETE on it. */
  audit_log: {
    id: string;
    at: number;
    /** Null for a change made from the command line. */
    staff_id: string | null;
    staff_email: string;
    action: string;
    target: string;
    before_json: string | null;
    after_json: string | null;
    address: string | null;
  };
  /** A fixed-window counter: `count` hits since the window opened, which closes at `window_ends`. */
  rate_counters: {
    key: string;
    count: number;
    window_ends: number;
  };
  sms_outbox: {
    seq: Generated<number>;
    recipient: string;
    text: string;
    sent_at: number;
  };
  packages: {
    id: string;
    /** The stable key of the import file; a re-import finds the package by it. */
    package_key: string;
    display_name: string;
    package_name: string;
    /** Price in paise, so amounts with decimals stay exact. */
    amount_paise: number;
    validity_type: string | null;
    validity_days: number | null;
    /** YYYY-MM-DD, the last day of validity. */
    validity_date: string | null;
    level1: string | null;
    level2: string | null;
    level3: string | null;
    no_of_levels: number;
    sort_order: number;
    /** Filings in the package, kept by the import so a page needs no count. */
    card_count: number;
    /** New with every import of the package: a copy of its options, cards or filings is good while it is unchanged. */
    revision: Generated<string>;
    /** 1: students see it (listed, on sale, its cards served); 0: a draft only staff see. */
    published: Generated<number>;
    created_at: number;
    updated_at: number;
  };
  level_options: {
    id: string;
    package_id: string;
    option_key: string;
    level: number;
    parent_id: string | null;
    name: string;
    /** Order of the option tree, depth first, within the package. */
    position: number;
    /** Filings under the option, at any depth. */
    card_count: number;
  };
  flashcards: {
    id: string;
    package_id: string;
    card_key: string;
    front_text: string;
    back_text: string;
    /** Object key in the audio bucket, or '' for none. */
    front_audio: string;
    back_audio: string;
    created_at: number;
    updated_at: number;
  };
  /**
   * A card filed in a package under up to three options. The rank columns are the filing's 0-based place in
   * the package and under each of its options, so a page at any offset is an index seek.
   */
  filings: {
    id: string;
    package_id: string;
    flashcard_id: string;
    l1_id: string | null;
    l2_id: string | null;
    l3_id: string | null;
    rank_all: number;
    rank_l1: number | null;
    rank_l2: number | null;
    rank_l3: number | null;
    /** When the card was removed from the package: out of every walk and queue, its reviews still readable. */
    removed_at: number | null;
  };
  favourites: {
    id: string;
    student_id: string;
    filing_id: string;
    created_at: number;
  };
  /** A package a student has bought, valid from `valid_from` until before `valid_until` (null: no end). */
  holdings: {
    id: string;
    student_id: string;
    package_id: string;
    transaction_id: string | null;
    valid_from: number;
    valid_until: number | null;
    created_at: number;
  };
  /**
   * A purchase attempt: recorded before the payment, decided by what the gateway answers to the service's own
   * status query. Only the step to 'paid' grants the package, and it is taken once.
   */
  transactions: {
    id: string;
    student_id: string;
    package_id: string;
    /** The package's price when the transaction was recorded, in paise. */
    amount_paise: number;
    status: TransactionStatus;
    /** The gateway's own id (mmp_txn), its bank reference and the outcome code, once an outcome arrived. */
    gateway_txn: string | null;
    bank_txn: string | null;
    outcome_code: string | null;
    /** What prompted the status query that decided it: 'report' (the app), 'notice' (the gateway), 'reconciler', 'record', 'console' (a staff member). */
    decided_by: string | null;
    decided_at: number | null;
    created_at: number;
    updated_at: number;
    /** While pending: when the reconciler next asks the gateway; null once decided. */
    next_check_at: number | null;
    /** Status queries the reconciler has claimed; also the version its claims compare against. */
    check_attempts: number;
    /** What the gateway last said when asked (or that it did not answer), and when. */
    last_answer: string | null;
    last_asked_at: number | null;
  };
  /** A student's revision settings for one package. */
  revise_settings: {
    student_id: string;
    package_id: string;
    /** YYYY-MM-DD in the student's time zone, or null for none. */
    exam_date: string | null;
    /** YYYY-MM-DD: the first day without new cards, fixed when the exam date was set. */
    introduce_by: string | null;
    daily_limit: number;
    retention: number;
    updated_at: number;
  };
  /** A student's memory of one filed card (FSRS's card state); a card without a row has never been reviewed. */
  card_states: MemoryState & {
    id: string;
    student_id: string;
    filing_id: string;
    package_id: string;
    first_review: number;
    updated_at: number;
  };
  /**
   * Every grade given, with what it was scheduled under (retention, the exam's cap) and the states before and
   * after as JSON, so the log replays to the stored states. `review_key` is the app's id for the review.
   */
  reviews: {
    id: string;
    student_id: string;
    review_key: string;
    filing_id: string;
    package_id: string;
    grade: number;
    reviewed_at: number;
    elapsed_days: number;
    retention: number;
    due_cap: number | null;
    state_before: string | null;
    state_after: string;
    /** When the grade reached the service; null for grades logged before offline grades were taken. */
    received_at?: number | null;
    /** When the student undid this grade; the card's state went back to `state_before`. Null while it stands. */
    undone_at: number | null;
  };
  /** Each daily goal a student set; a day's goal is the last one set before the day ended. */
  study_goals: {
    id: string;
    student_id: string;
    daily_goal: number;
    set_at: number;
  };
  /** A student's report of a problem with a card, for the people who make the content. */
  card_reports: {
    id: string;
    student_id: string;
    package_id: string;
    filing_id: string;
    flashcard_id: string;
    reason: string;
    text: string;
    created_at: number;
    resolved_at: number | null;
  };
  /** Each change of a favourite mark, by the app's id for it, at the time the student made it. */
  favourite_changes: {
    id: string;
    student_id: string;
    change_key: string;
    filing_id: string;
    favourite: number;
    changed_at: number;
    received_at: number;
  };
  /** The size of each recording in the audio bucket, as the import stored it. */
  recording_sizes: { object_key: string; bytes: number };
}

export type TransactionStatus = 'pending' | 'paid' | 'failed' | 'cancelled';

/**
 * A connection or an open transaction: repository functions take either, so a caller can run several in one
 * transaction. Those that open a transaction themselves take the connection.
 */
export type Db = Kysely<Database> | Transaction<Database>;
