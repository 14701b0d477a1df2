/*
 * Shows the terms page under its title, loading the configured terms address.
 */
import { config } from '../base/config.ts';
import { PolicyPage } from './PolicyPage.tsx';

export function SettingTermCondition() {
  return <PolicyPage title="Terms & Condition" url={config.termsUrl} />;
}

export default SettingTermCondition;
