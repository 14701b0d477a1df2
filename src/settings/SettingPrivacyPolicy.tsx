/*
 * Opens the configured privacy policy address in the shared policy page.
 */
import { config } from '../base/config.ts';
import { PolicyPage } from './PolicyPage.tsx';

export function SettingPrivacyPolicy() {
  return <PolicyPage title="Privacy Policy" url={config.privacyUrl} />;
}

export default SettingPrivacyPolicy;
