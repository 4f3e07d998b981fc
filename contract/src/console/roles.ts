/** What a staff member may do: author (content), support (students, holdings), finance (payments, figures), admin (all). */
export const ROLES = ['author', 'support', 'finance', 'admin'] as const;
export type Role = (typeof ROLES)[number];
