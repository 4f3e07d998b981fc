const rupees = new Intl.NumberFormat('en-IN', { style: 'currency', currency: 'INR' });
const moment = new Intl.DateTimeFormat('en-IN', { dateStyle: 'medium', timeStyle: 'short' });

/** Amounts in rupees, as the business reads them. */
export const formatRupees = (amount: number): string => rupees.format(amount);

/** An instant in the staff member's own clock; none: a dash. */
export const formatMoment = (ms: number | null | undefined): string => (ms === null || ms === undefined ? '—' : moment.format(ms));

/** The status words the console shows for a transaction's status. */
export const STATUS_NAMES: Record<string, string> = {
  pending: 'Pending',
  paid: 'Paid',
  failed: 'Failed',
  cancelled: 'Cancelled',
};
