import { PlaceholderScreen } from '../components/PlaceholderScreen.tsx';

export function SettingAccountBank() {
  return <PlaceholderScreen name="SettingAccountBank" />;
}

export default SettingAccountBank;
