import { PlaceholderScreen } from '../components/PlaceholderScreen.tsx';

export function SettingAddress() {
  return <PlaceholderScreen name="SettingAddress" />;
}

export default SettingAddress;
