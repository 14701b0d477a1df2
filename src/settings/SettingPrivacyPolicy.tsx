import { PlaceholderScreen } from '../components/PlaceholderScreen.tsx';

export function SettingPrivacyPolicy() {
  return <PlaceholderScreen name="SettingPrivacyPolicy" />;
}

export default SettingPrivacyPolicy;
