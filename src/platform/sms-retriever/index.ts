/** Reading one incoming verification SMS addressed to the app, without SMS permission. */
export interface SmsRetriever {
  /**
   * Starts waiting for one SMS to the app and resolves with its text. `phone` is the number
   * being signed in (the development build uses it to read the local backend's outbox; the
   * phone's own retriever ignores it). `since` is when the wait was asked for, in epoch ms
   * (now when not given): an SMS sent before then is not the one awaited. Rejects when
   * waiting cannot start or times out.
   */
  waitForSms(phone: string, since?: number): Promise<string>
}
