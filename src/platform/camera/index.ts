/** Which of the phone's cameras takes the photo. */
export type CameraLens = 'front' | 'rear'

/** How a photo is taken: the picture comes back as a PNG of at most `width` x `height`. */
export interface PhotoRequest {
  width: number
  height: number
  lens: CameraLens
  /** Whether the person may crop the photo before it is returned, where the camera offers it. */
  editable: boolean
}

/** Taking a photo with the camera, always as a PNG at full quality, its orientation corrected. */
export interface Camera {
  /**
   * Takes a photo and returns it as Base64 text of a PNG file (without the data URL's
   * prefix); null when the person cancels. Rejects when no photo can be taken.
   */
  takePhoto(request: PhotoRequest): Promise<string | null>
}
