import type { SmsCodeService } from './index.ts';

/** The WebOTP request; the DOM typings do not know its `otp` member yet. */
interface OtpCredentialRequest extends CredentialRequestOptions {
  otp: { transport: string[] };
}

function codeOf(credential: unknown): string | null {
  if (typeof credential !== 'object' || credential === null || !('code' in credential)) return null;
  return typeof credential.code === 'string' ? credential.code : null;
}

/**
 * Where the browser has the WebOTP API it hands over the code of the SMS meant for this origin; elsewhere
 * the user types the code, and listening does nothing.
 */
export function createBrowserSmsCode(): SmsCodeService {
  return {
    appSignature: () => Promise.resolve(null),
    listen(onSms) {
      if (typeof window === 'undefined' || !('OTPCredential' in window) || !('credentials' in navigator)) {
        return () => undefined;
      }
      const controller = new AbortController();
      const request: OtpCredentialRequest = { otp: { transport: ['sms'] }, signal: controller.signal };
      navigator.credentials
        .get(request)
        .then((credential) => {
          const code = codeOf(credential);
          if (code !== null && !controller.signal.aborted) onSms(code);
        })
        // Aborted, refused or timed out: the field is still there to type in.
        .catch(() => undefined);
      return () => controller.abort();
    },
  };
}
