import { CameraResultType, CameraSource } from '@capacitor/camera';
import { CAMERA_REQUEST, GALLERY_REQUEST } from '../../profile/student-profile/student-profile.page';
import { NativeCamera, toCapacitorOptions } from './camera';

describe('native picker options', () => {
  it.each([
    ['gallery', GALLERY_REQUEST, CameraSource.Photos],
    ['camera', CAMERA_REQUEST, CameraSource.Camera],
  ])('maps the %s request onto the Capacitor plugin', (_, request, source) => {
    expect(toCapacitorOptions(request)).toEqual({
      resultType: CameraResultType.Base64,
      source,
      allowEditing: true,
      correctOrientation: true,
      width: 720,
      height: 720,
    });
  });

  it('passes a quality only when one is set', () => {
    expect(toCapacitorOptions({ ...CAMERA_REQUEST, quality: 55 }).quality).toBe(55);
    expect('quality' in toCapacitorOptions(CAMERA_REQUEST)).toBe(false);
  });

  it('hands back the base64 text, and refuses a reply without a picture', async () => {
    const camera = new NativeCamera();
    const seen: unknown[] = [];
    camera.plugin = { getPhoto: async (o) => (seen.push(o), { base64String: '/9j/AAAA', format: 'jpeg', saved: false }) };
    await expect(camera.getPicture(GALLERY_REQUEST)).resolves.toBe('/9j/AAAA');
    expect(seen).toEqual([
      {
        resultType: CameraResultType.Base64,
        source: CameraSource.Photos,
        allowEditing: true,
        correctOrientation: true,
        width: 720,
        height: 720,
      },
    ]);

    camera.plugin = { getPhoto: async () => ({ format: 'jpeg', saved: false }) };
    await expect(camera.getPicture(GALLERY_REQUEST)).rejects.toThrow();

    // The student backing out, or a refused permission, is the plugin's rejection.
    camera.plugin = { getPhoto: () => Promise.reject(new Error('User cancelled photos app')) };
    await expect(camera.getPicture(CAMERA_REQUEST)).rejects.toThrow('User cancelled photos app');
  });
});
