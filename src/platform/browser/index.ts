/** Web pages outside the app. */
export interface Browser {
  /** Opens the address in a browser window outside the app's own view. */
  open(url: string): Promise<void>
}
