import { PlaceholderScreen } from '../components/PlaceholderScreen.tsx';

export function SettingProfile() {
  return <PlaceholderScreen name="SettingProfile" />;
}

export default SettingProfile;
