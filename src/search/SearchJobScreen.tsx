import { PlaceholderScreen } from '../components/PlaceholderScreen.tsx';

export function SearchJobScreen() {
  return <PlaceholderScreen name="SearchJobScreen" />;
}

export default SearchJobScreen;
