import { lazy } from 'react';
import { GlobalNavigator } from '../core/navigation.tsx';
import { lazyScreen } from '../core/routes.tsx';
import type { FixloSelectedInvoiceProps } from './FixloSelectedInvoice.tsx';

const FixloSelectedInvoice = lazy(() => import('./FixloSelectedInvoice.tsx'));

/** Opens the quotation editor over the current screen; settles when it closes, whatever it closed with. */
export function openQuotationEditor(props: FixloSelectedInvoiceProps): Promise<unknown> {
  return GlobalNavigator.push(lazyScreen(<FixloSelectedInvoice {...props} />));
}
