import { PlaceholderScreen } from '../components/PlaceholderScreen.tsx';

export function ManageOrderScreen() {
  return <PlaceholderScreen name="ManageOrderScreen" />;
}

export default ManageOrderScreen;
