import { PlaceholderScreen } from '../components/PlaceholderScreen.tsx';

export function SettingTermCondition() {
  return <PlaceholderScreen name="SettingTermCondition" />;
}

export default SettingTermCondition;
