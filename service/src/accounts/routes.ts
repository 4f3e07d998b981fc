import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyPluginAsync } from 'fastify';
import { checkCode, CODE_TTL_MS, sendCode } from './codes.ts';
import { hashPin } from './pin.ts';
import {
  closeSession,
  giveSession,
  issueLogoutToken,
  newSession,
  requireStudent,
  requireStudentWithMobile,
  studentOf,
} from './sessions.ts';
import type { Deps } from '../plugins/deps.ts';
import { ok, Refusal } from '../plugins/envelope.ts';
import { holdsBoughtPackage } from '../study/packages.repository.ts';
import * as sessions from './sessions.repository.ts';
import * as students from './students.repository.ts';
import * as schemas from '@mirelto/contract/schemas/accounts';

const HOUR = 60 * 60_000;

function tenDigits(mobile: string): string {
  if (!/^\d{10}$/.test(mobile)) throw new Refusal(400, 'A mobile number is 10 digits');
  return mobile;
}

function text(value: string | undefined, field: string, max: number): string | undefined {
  if (value !== undefined && value.length > max) throw new Refusal(400, `${field} is longer than ${max} characters`);
  return value;
}

export const accountRoutes: FastifyPluginAsync<{ deps: Deps }> = async (plugin, { deps }) => {
  const app = plugin.withTypeProvider<TypeBoxTypeProvider>();
  const perAddress = (group: string, max: number) => ({ rateLimit: { max, timeWindow: HOUR, groupId: group } });
  const sendLimit = perAddress('sms-send', deps.config.sms.limitPerAddress);
  const verifyLimit = perAddress('code-check', deps.config.sms.limitPerAddress * 4);
  const lookupLimit = perAddress('lookup', deps.config.sms.limitPerAddress * 10);

  async function verifiedStudent(mobile: string) {
    const student = await students.byMobile(deps.db, tenDigits(mobile));
    return student && student.verified === 1 ? student : undefined;
  }

  // Any ten-digit number signs in: the record is found or made, and a sign-up code goes out.
  app.post('/v1/student', { ...schemas.signIn, config: sendLimit }, async (request) => {
    const mobile = tenDigits(request.body.mobile);
    const student = await students.findOrCreate(deps.db, mobile, deps.now());
    await sendCode(deps, mobile, 'signup', request.log);
    return ok({ student: { _id: student.id, mobile: student.mobile } });
  });

  app.post('/v1/verification/resend', { ...schemas.resendCode, config: sendLimit }, async (request) => {
    const student = await students.byMobile(deps.db, tenDigits(request.body.mobile));
    if (!student) throw new Refusal(404, 'No student has this number; please sign in first');
    await sendCode(deps, student.mobile, 'signup', request.log);
    return ok({ sent: true });
  });

  app.put('/v1/verification', { ...schemas.verify, config: verifyLimit }, async (request, reply) => {
    const student = await students.byMobile(deps.db, tenDigits(request.body.mobile));
    if (!student) throw new Refusal(401, 'No code is waiting for this number; please ask for a new one');
    const session = await checkCode(deps, student.mobile, 'signup', request.body.veriCode, async (db) => {
      await students.markVerified(db, student.id, deps.now());
      return newSession(deps, db, student.id);
    });
    giveSession(deps, request, reply, session);
    return ok({ verified: true, student: { _id: student.id, mobile: student.mobile } });
  });

  // "Registered" means the number has been verified once, not merely typed into the sign-in screen.
  app.get('/v1/checkmobileno/:mobile', { ...schemas.checkMobile, config: lookupLimit }, async (request) => {
    return ok({ registered: (await verifiedStudent(request.params.mobile)) !== undefined });
  });

  app.post('/v1/resetpinotp', { ...schemas.resetCode, config: sendLimit }, async (request) => {
    const student = await verifiedStudent(request.body.mobile);
    if (!student) throw new Refusal(404, 'This number is not registered');
    await sendCode(deps, student.mobile, 'reset', request.log);
    return ok({ sent: true });
  });

  app.put('/v1/resetpinverification', { ...schemas.verifyReset, config: verifyLimit }, async (request, reply) => {
    const student = await verifiedStudent(request.body.mobile);
    if (!student) throw new Refusal(401, 'No code is waiting for this number; please ask for a new one');
    const session = await checkCode(deps, student.mobile, 'reset', request.body.veriCode, async (db) => {
      await students.allowPinReset(db, student.id, deps.now() + CODE_TTL_MS);
      return newSession(deps, db, student.id);
    });
    giveSession(deps, request, reply, session);
    return ok({ verified: true, student: { _id: student.id, mobile: student.mobile } });
  });

  app.put(
    '/v1/studentreset/pin',
    { ...schemas.resetPin, preHandler: requireStudentWithMobile(deps, (r) => (r.body as { mobile: string }).mobile) },
    async (request) => {
      const id = studentOf(request);
      const student = await students.byId(deps.db, id);
      const refused = new Refusal(403, 'A new PIN needs a reset code verified in the last 10 minutes');
      if (!student?.pin_reset_until || student.pin_reset_until < deps.now()) throw refused;
      if (!(await students.resetPin(deps.db, id, await hashPin(request.body.password), deps.now()))) throw refused;
      // Whoever knew the old PIN, or holds an old session, is signed out; the student's own device stays in.
      await sessions.closeOthers(deps.db, id, request.sessionId!);
      return ok({ pinChanged: true });
    },
  );

  // Serves both the registration form (board, medium, city) and the profile (imagePath, state, city).
  // The verified number is the record's: a `mobile` in the body is ignored.
  app.put(
    '/v1/student',
    { ...schemas.updateStudent, preHandler: requireStudent(deps, (r) => (r.body as { id: string }).id) },
    async (request) => {
      const b = request.body;
      // A name of spaces alone would greet nobody: it is no name.
      const name = b.name.trim();
      if (name.length === 0) throw new Refusal(400, 'name is required');
      const imagePath = text(b.imagePath, 'imagePath', 200);
      if (imagePath && !/^[A-Za-z0-9][A-Za-z0-9._-]*$/.test(imagePath)) {
        throw new Refusal(400, 'imagePath must be a picture name (letters, digits, ".", "_", "-")');
      }
      // Only a picture this student already has, or the one the service last issued an upload policy for.
      let pending: string | null | undefined;
      if (imagePath) {
        const current = await students.existing(deps.db, studentOf(request));
        if (imagePath === current.pending_image) pending = null;
        else if (imagePath !== current.image_path) throw new Refusal(403, 'imagePath must be a picture uploaded for this student');
      }
      const student = await students.updateProfile(
        deps.db,
        studentOf(request),
        {
          pending_image: pending,
          name: text(name, 'name', 100),
          board: text(b.board, 'board', 50),
          medium: text(b.medium, 'medium', 50),
          city: text(b.city, 'city', 100),
          state: text(b.state, 'state', 100),
          image_path: imagePath === undefined ? undefined : imagePath || null,
        },
        deps.now(),
      );
      return ok({
        student: {
          _id: student.id,
          username: student.mobile,
          name: student.name ?? '',
          // handed to the app, which keeps it; it authorises nothing (the session cookie does) but ends this session at logout
          token: await issueLogoutToken(deps, request.sessionId!),
          // a bought package held now; free packages are everyone's and do not count
          isPaid: await holdsBoughtPackage(deps.db, student.id, deps.now()),
        },
      });
    },
  );

  app.get(
    '/v1/studentdetails/:studentId',
    { ...schemas.studentDetails, preHandler: requireStudent(deps, (r) => (r.params as { studentId: string }).studentId) },
    async (request) => {
      const s = await students.existing(deps.db, studentOf(request));
      return ok({
        student: {
          _id: s.id,
          name: s.name ?? '',
          mobile: s.mobile,
          city: s.city ?? '',
          state: s.state ?? '',
          imagePath: s.image_path ?? '',
        },
      });
    },
  );

  // Ends the cookie's session and the one the token was handed out for, so a logout counts on the server even
  // when the cookie was lost first. Nothing is refused: a logout of nothing is still a logout.
  app.post('/v1/logout', schemas.logout, async (request, reply) => {
    const token = (request.body as { token?: unknown } | undefined)?.token;
    await closeSession(deps, request, reply, typeof token === 'string' && token.length <= 200 ? token : undefined);
    return ok({});
  });
};
