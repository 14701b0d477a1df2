import { useState } from 'react';
import { DropdownField } from '../components/DropdownField.tsx';
import type { QuotationModel } from './quotationList.ts';

export interface GlobalQuotationDropdownProps {
  quotations: readonly QuotationModel[];
  onSelected: (quotation: QuotationModel) => void;
}

/** An empty label reads "(No label)"; a missing one was already read as "(No Label)". */
function entryText(quotation: QuotationModel): string {
  return quotation.label === '' ? '(No label)' : quotation.label;
}

/** The quotations of one booking; the choice stays shown only while that quotation is still in the list. */
export function GlobalQuotationDropdown({ quotations, onSelected }: GlobalQuotationDropdownProps) {
  const [selected, setSelected] = useState<QuotationModel | null>(null);
  const index = selected === null ? -1 : quotations.findIndex((quotation) => quotation.equals(selected));

  function choose(position: number) {
    const quotation = quotations[position];
    if (quotation === undefined) return;
    setSelected(quotation);
    onSelected(quotation);
  }

  return <DropdownField entries={quotations.map(entryText)} selected={index < 0 ? null : index} hint="Select Quotation" onChoose={choose} />;
}
