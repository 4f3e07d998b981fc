import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyPluginAsync } from 'fastify';
import { requireSession, studentOf } from '../accounts/sessions.ts';
import type { Deps } from '../plugins/deps.ts';
import { ok, Refusal } from '../plugins/envelope.ts';
import { heldAudio } from '../content/repository.ts';
import * as students from '../accounts/students.repository.ts';
import * as schemas from '@mirelto/contract/schemas/storage';
import { MAX_PICTURE_BYTES, newPictureName, PICTURE_FOLDER, pictureName, StorageSigner } from './signer.ts';

/** What the profile's picker hands over: the capture is always encoded as JPEG. */
const PICTURE_TYPE = 'image/jpeg';

/**
 * The app holds no storage key: the service, after its session check, hands out exactly what a student may do,
 * for a few minutes. An upload policy for one new picture, read addresses for the student's own pictures and
 * for the recordings of packages the student holds.
 */
export const storageRoutes: FastifyPluginAsync<{ deps: Deps }> = async (plugin, { deps }) => {
  const app = plugin.withTypeProvider<TypeBoxTypeProvider>();
  const signer = deps.config.storage ? new StorageSigner(deps.config.storage) : undefined;
  const storage = () => {
    if (!signer) throw new Refusal(503, 'Pictures and recordings are not available: the storage is not configured');
    return signer;
  };
  const guard = { preHandler: requireSession(deps) };

  app.post('/v1/studentpicture', { ...schemas.pictureUpload, ...guard }, async (request) => {
    const s = storage();
    const name = newPictureName();
    await students.setPendingPicture(deps.db, studentOf(request), name);
    const upload = await s.uploadForm(s.settings.pictureBucket, PICTURE_FOLDER + name, {
      contentType: PICTURE_TYPE,
      maxBytes: MAX_PICTURE_BYTES,
      now: new Date(deps.now()),
    });
    return ok({ name, upload });
  });

  app.get('/v1/studentpicture', { ...schemas.pictureAddress, ...guard }, async (request) => {
    const s = storage();
    const name = pictureName(request.query.name);
    const student = await students.byId(deps.db, studentOf(request));
    if (name === undefined || !student || (name !== student.image_path && name !== student.pending_image)) {
      throw new Refusal(403, 'This picture is not one of this student’s');
    }
    return ok({ url: await s.readAddress(s.settings.pictureBucket, PICTURE_FOLDER + name, new Date(deps.now())) });
  });

  app.get('/v1/cardaudio', { ...schemas.audioAddress, ...guard }, async (request) => {
    const s = storage();
    const key = request.query.key;
    if (key === '' || !(await heldAudio(deps.db, studentOf(request), key, deps.now()))) {
      throw new Refusal(403, 'This recording belongs to no package this student holds');
    }
    return ok({ url: await s.readAddress(s.settings.audioBucket, key, new Date(deps.now())) });
  });
};
