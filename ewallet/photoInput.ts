// Apart from the photo code, so the register can ask which input to offer
// without loading the decoders and encoders.
export type PhotoSource = 'camera' | 'photos';
export type PhotoInput = 'guided-camera' | 'file-input';

/** The guided camera only serves the camera source, and only with a live preview to show. */
export function choosePhotoInput(source: PhotoSource, liveCameraAvailable: boolean): PhotoInput {
  return source === 'camera' && liveCameraAvailable ? 'guided-camera' : 'file-input';
}
