import { PlaceholderScreen } from '../components/PlaceholderScreen.tsx';

export function EkycScreen() {
  return <PlaceholderScreen name="EkycScreen" />;
}

export default EkycScreen;
