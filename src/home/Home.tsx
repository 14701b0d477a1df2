/*
 * Shows a placeholder page that follows the stored account type, wording every value except
 * 'fixlo' as a user.
 */
import { useGlobal } from '../core/appState.ts';
import { PlaceholderScreen } from '../components/PlaceholderScreen.tsx';

export default function Home() {
  const role = useGlobal('globalAccountType');
  return (
    <PlaceholderScreen name="Home">
      <p>Signed in as {role === 'fixlo' ? 'a fixlo' : 'a user'}</p>
    </PlaceholderScreen>
  );
}
