/** What the owner shares: a message with a link, and pictures of the app's own assets. */
export interface ShareContent {
  message: string
  /** The subject line, for the apps that have one (mail). */
  subject: string
  url: string
  /** Pictures among the app's own assets, by their path under the web root ("assets/x.png"). */
  files?: readonly string[]
  /** The title of the phone's app chooser. */
  chooserTitle?: string
}

/**
 * How a share ended: handed to an app of the owner's choice, the link copied to the clipboard
 * (where the device has no share sheet), or cancelled by the owner.
 */
export type ShareOutcome = 'shared' | 'copied' | 'cancelled'

/** The phone's share sheet. */
export interface Share {
  /** Shares the content; rejects when the device can neither share nor copy the link. */
  share(content: ShareContent): Promise<ShareOutcome>
}
