/** The app's page in the app store. */
export interface StorePage {
  /** Opens the store page of the app with the given store identifier. */
  open(appId: string): Promise<void>
}
