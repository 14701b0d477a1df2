import { PlaceholderScreen } from '../components/PlaceholderScreen.tsx';

export function SettingScreen() {
  return <PlaceholderScreen name="SettingScreen" />;
}

export default SettingScreen;
