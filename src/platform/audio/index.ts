/** Short sounds played by the app. */
export interface Audio {
  /** Loads a sound once under `assetId`; `path` is relative to the app's assets. */
  preload(
    assetId: string,
    path: string,
    options: { volume: number; voices: number; delay: number },
  ): Promise<void>
  /** Plays a preloaded sound from its start. */
  play(assetId: string): Promise<void>
  /** Frees a preloaded sound. */
  unload(assetId: string): Promise<void>
}
