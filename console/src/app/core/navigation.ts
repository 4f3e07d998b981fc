/*
 * Holds the one list of console sections with the roles each names, from which both the menu and
 * the route guards take what a member may open.
 */
import { mayCall, type Role } from '@mirelto/contract/console/index';

export interface NavItem {
  label: string;
  path: string;
  /** Who may open it; an administrator may open everything. */
  roles: readonly Role[];
}

export const NAVIGATION: readonly NavItem[] = [
  { label: 'Content', path: 'content', roles: ['author'] },
  { label: 'Students', path: 'students', roles: ['support'] },
  { label: 'Payments', path: 'payments', roles: ['finance'] },
  { label: 'Figures', path: 'figures', roles: ['finance'] },
  { label: 'Staff', path: 'staff', roles: ['admin'] },
  { label: 'Audit log', path: 'audit', roles: ['admin'] },
];

/**
 * Keeps the order of NAVIGATION, whose first match becomes the landing section, and returns the
 * same item objects, since sectionFor compares them by identity.
 */
export function navigationFor(role: Role): NavItem[] {
  return NAVIGATION.filter((item) => mayCall(item, role));
}

export const ROLE_NAMES = { author: 'Author', support: 'Support', finance: 'Finance', admin: 'Administrator' } as const satisfies Record<
  Role,
  string
>;
