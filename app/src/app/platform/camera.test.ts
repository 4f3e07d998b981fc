import { TestBed } from '@angular/core/testing';
import { CAMERA_REQUEST, GALLERY_REQUEST } from '../profile/student-profile/student-profile.page';
import type { PictureOptions } from './camera';
import { WebCamera, fitWithin } from './web-camera';

describe('fitting a picture into 720 × 720', () => {
  it.each([
    [4000, 3000, 720, 540],
    [3000, 4000, 540, 720],
    [720, 720, 720, 720],
    [500, 300, 500, 300],
    [10000, 10, 720, 1],
  ])('%i × %i becomes %i × %i', (w, h, ew, eh) => {
    expect(fitWithin(w, h, 720, 720)).toEqual({ width: ew, height: eh });
  });
});

describe('web picker', () => {
  function build() {
    TestBed.configureTestingModule({ providers: [WebCamera] });
    const camera = TestBed.inject(WebCamera);
    const encoded: Array<{ file: File; options: PictureOptions }> = [];
    camera.encode = async (file, options) => (encoded.push({ file, options }), 'ENCODED');
    return { camera, encoded };
  }
  const pickerInput = () => document.querySelector<HTMLInputElement>('input[type=file]');

  afterEach(() => pickerInput()?.remove());

  it.each([
    ['gallery', GALLERY_REQUEST, null],
    ['camera', CAMERA_REQUEST, 'environment'],
  ])('offers pictures through a hidden file input for the %s', async (_, request, capture) => {
    const { camera, encoded } = build();
    const clicked = vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => {});
    const picture = camera.getPicture(request);
    const input = pickerInput()!;
    expect(clicked).toHaveBeenCalledTimes(1);
    expect(input.accept).toBe('image/*');
    expect(input.hidden).toBe(true);
    expect(input.getAttribute('capture')).toBe(capture);

    const file = new File([new Uint8Array([0xff, 0xd8, 0xff])], 'me.jpg', { type: 'image/jpeg' });
    Object.defineProperty(input, 'files', { value: [file] });
    input.dispatchEvent(new Event('change'));
    await expect(picture).resolves.toBe('ENCODED');
    expect(encoded).toEqual([{ file, options: request }]);
    expect(pickerInput()).toBeNull();
    clicked.mockRestore();
  });

  it.each([
    ['backing out of the chooser', (input: HTMLInputElement) => input.dispatchEvent(new Event('cancel'))],
    [
      'a file that is not a picture',
      (input: HTMLInputElement) => {
        Object.defineProperty(input, 'files', { value: [new File(['x'], 'notes.txt', { type: 'text/plain' })] });
        input.dispatchEvent(new Event('change'));
      },
    ],
  ])('rejects on %s and leaves no input behind', async (_, act) => {
    const { camera, encoded } = build();
    const clicked = vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => {});
    const picture = camera.getPicture(GALLERY_REQUEST);
    act(pickerInput()!);
    await expect(picture).rejects.toThrow();
    expect(encoded).toEqual([]);
    expect(pickerInput()).toBeNull();
    clicked.mockRestore();
  });
});
