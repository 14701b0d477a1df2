import type { SmsCodeService } from './index.ts';

export function createBrowserSmsCode(): SmsCodeService {
  return {
    appSignature: () => Promise.resolve(null),
    listen: () => () => undefined,
  };
}
