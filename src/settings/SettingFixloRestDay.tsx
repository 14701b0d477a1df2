import { PlaceholderScreen } from '../components/PlaceholderScreen.tsx';

export function SettingFixloRestDay() {
  return <PlaceholderScreen name="SettingFixloRestDay" />;
}

export default SettingFixloRestDay;
