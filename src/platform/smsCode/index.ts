export interface SmsCodeService {
  /** The hash an SMS must carry to reach this app, where the platform has one; for the debug log only. */
  appSignature(): Promise<string | null>;
  /** Hands over the text of the next incoming one-time-code SMS. Returns the function that stops listening. */
  listen(onSms: (text: string) => void): () => void;
}
