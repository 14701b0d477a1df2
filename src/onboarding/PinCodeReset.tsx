import { PlaceholderScreen } from '../components/PlaceholderScreen.tsx';

export function PinCodeReset() {
  return <PlaceholderScreen name="PinCodeReset" />;
}

export default PinCodeReset;
