/** Sending an SMS from the phone itself. */
export interface SmsSender {
  /**
   * Sends `text`, unaltered, to `number` directly, without opening the messaging app.
   * Rejects when the SMS cannot be sent.
   */
  send(number: string, text: string): Promise<void>
}
