/*
 * Describes signing in to the console, managing its staff and reading the audit log. Signing in
 * takes two calls: email and password first, whose answer says whether a code or an enrolment
 * comes next, then the code, which returns the staff member. An administrator who adds a member or
 * asks for a new setup link gets a token with its end time, and the password route takes a token
 * with the chosen password.
 */
import { Type } from 'typebox';
import { NullableString, replies } from '../schemas/common.ts';
import { ROLES } from './roles.ts';

/**
 * Reuses the role list itself, so a role added there may read its session without a change here.
 */
const ALL_STAFF = ROLES;
const ADMIN = ['admin'] as const;
/**
 * mayCall returns false for this value, even for an admin, so code that serves these routes has to
 * recognise it before asking mayCall.
 */
const ANYONE = 'anyone' as const;

/**
 * Spelled out by hand, so it must be kept in step with ROLES: a role added only there would not
 * pass this schema in a request or fit it in a reply.
 */
export const RoleName = Type.Union([Type.Literal('author'), Type.Literal('support'), Type.Literal('finance'), Type.Literal('admin')]);
const StaffId = Type.String({ pattern: '^[0-9a-f]{24}$', description: 'A staff id is 24 hexadecimal digits' });
const Email = Type.String({ minLength: 3, maxLength: 254 });
/**
 * Shared by signing in and choosing a password. Raising the minimum here would also turn away
 * existing shorter passwords at sign-in.
 */
const Password = Type.String({ minLength: 1, maxLength: 256 });

const Me = Type.Object({ id: Type.String(), email: Type.String(), role: RoleName });

/**
 * Tells whether a password and a second factor exist, but carries neither, so it can be listed and
 * returned after each change.
 */
export const StaffMember = Type.Object({
  id: Type.String(),
  email: Type.String(),
  role: RoleName,
  disabled: Type.Boolean(),
  /** False until the member has chosen a password through the set-password link. */
  hasPassword: Type.Boolean(),
  /** False until the member has confirmed an authenticator app. */
  hasSecondFactor: Type.Boolean(),
  createdAt: Type.Number(),
});

/**
 * Optional in the sign-in reply, and the schema does not tie it to next being 'enrol', so check
 * that it is present before use.
 */
const Enrolment = Type.Object({
  /** Base32, for typing into an authenticator app. */
  secret: Type.String(),
  uri: Type.String(),
  /** The otpauth address as an SVG QR code. */
  qrSvg: Type.String(),
});

/**
 * staffId may be null while staffEmail is always text, so the email is what a list can rely on to
 * name who acted. before and after have no fixed shape and must be narrowed before use.
 */
export const AuditEntry = Type.Object({
  id: Type.String(),
  at: Type.Number(),
  staffId: NullableString,
  staffEmail: Type.String(),
  action: Type.String(),
  target: Type.String(),
  before: Type.Unknown(),
  after: Type.Unknown(),
});

const NewLink = Type.Object({ token: Type.String(), until: Type.Number() });
/**
 * One reply for changing a role, disabling and resetting a factor: the whole member comes back, so
 * the caller can swap its row.
 */
const Changed = replies(Type.Object({ member: StaffMember }));
const ById = Type.Object({ staffId: StaffId });

/**
 * The audit list pages by mark: pass next as before to get the following page, until next is null.
 * Its from and to are whole numbers, unlike the day texts of the payment filters.
 */
export const STAFF_ROUTES = {
  staffSignIn: {
    method: 'POST',
    path: '/console/api/signin',
    roles: ANYONE,
    schema: {
      body: Type.Object({ email: Email, password: Password }),
      response: replies(
        Type.Object({ next: Type.Union([Type.Literal('code'), Type.Literal('enrol')]), enrolment: Type.Optional(Enrolment) }),
      ),
    },
  },
  staffSignInCode: {
    method: 'POST',
    path: '/console/api/signin/code',
    roles: ANYONE,
    schema: { body: Type.Object({ code: Type.String({ maxLength: 16 }) }), response: replies(Type.Object({ staff: Me })) },
  },
  staffSignOut: {
    method: 'POST',
    path: '/console/api/signout',
    roles: ANYONE,
    schema: { response: replies(Type.Object({ signedOut: Type.Boolean() })) },
  },
  staffSetPassword: {
    method: 'POST',
    path: '/console/api/password',
    roles: ANYONE,
    schema: {
      body: Type.Object({ token: Type.String({ maxLength: 128 }), password: Password }),
      response: replies(Type.Object({ email: Type.String() })),
    },
  },
  staffSession: {
    method: 'GET',
    path: '/console/api/session',
    roles: ALL_STAFF,
    schema: { response: replies(Type.Object({ staff: Me, idleMs: Type.Number() })) },
  },
  staffList: {
    method: 'GET',
    path: '/console/api/staff',
    roles: ADMIN,
    schema: { response: replies(Type.Object({ staff: Type.Array(StaffMember) })) },
  },
  staffAdd: {
    method: 'POST',
    path: '/console/api/staff',
    roles: ADMIN,
    schema: {
      body: Type.Object({ email: Email, role: RoleName }),
      response: replies(Type.Object({ member: StaffMember, setup: NewLink })),
    },
  },
  staffRole: {
    method: 'PUT',
    path: '/console/api/staff/:staffId/role',
    roles: ADMIN,
    schema: { params: ById, body: Type.Object({ role: RoleName }), response: Changed },
  },
  staffDisabled: {
    method: 'PUT',
    path: '/console/api/staff/:staffId/disabled',
    roles: ADMIN,
    schema: { params: ById, body: Type.Object({ disabled: Type.Boolean() }), response: Changed },
  },
  staffResetFactor: {
    method: 'POST',
    path: '/console/api/staff/:staffId/factor-reset',
    roles: ADMIN,
    schema: { params: ById, response: Changed },
  },
  staffSetupLink: {
    method: 'POST',
    path: '/console/api/staff/:staffId/setup-link',
    roles: ADMIN,
    schema: { params: ById, response: replies(Type.Object({ member: StaffMember, setup: NewLink })) },
  },
  auditList: {
    method: 'GET',
    path: '/console/api/audit',
    roles: ADMIN,
    schema: {
      querystring: Type.Object({
        staffId: Type.Optional(StaffId),
        action: Type.Optional(Type.String({ maxLength: 100 })),
        from: Type.Optional(Type.Integer({ minimum: 0 })),
        to: Type.Optional(Type.Integer({ minimum: 0 })),
        /** The `next` of the page before. */
        before: Type.Optional(Type.String({ maxLength: 100 })),
      }),
      response: replies(Type.Object({ entries: Type.Array(AuditEntry), next: NullableString, actions: Type.Array(Type.String()) })),
    },
  },
} as const;
