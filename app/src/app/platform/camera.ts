/**
 * A picker request in the picker's own terms. Fields left out take the
 * picker's defaults; the source defaults to the camera.
 */
export interface PictureOptions {
  /** JPEG quality, 0 to 100. */
  quality?: number;
  destinationType: 'base64';
  encodingType?: 'jpeg';
  sourceType?: 'photoLibrary' | 'camera';
  mediaType?: 'picture';
  allowEdit: boolean;
  correctOrientation: boolean;
  targetWidth: number;
  targetHeight: number;
}

/** The camera and photo-gallery picker. */
export abstract class Camera {
  /**
   * The picture as base64 JPEG text (no "data:" prefix). Rejects when the
   * student backs out or the picture cannot be read.
   */
  abstract getPicture(options: PictureOptions): Promise<string>;
}
