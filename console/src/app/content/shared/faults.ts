import { faultField } from '@mirelto/contract/console/content';
import { messageOf } from '../../core/console-api';

/** A refusal's lines, each beside the field it names; the rest shown above the form. */
export interface Faults {
  byField: Record<string, string[]>;
  other: string[];
}

export const NO_FAULTS: Faults = { byField: {}, other: [] };

export function faultsOf(error: unknown): Faults {
  const faults: Faults = { byField: {}, other: [] };
  for (const line of messageOf(error).split('\n')) {
    const field = faultField(line);
    if (field) (faults.byField[field] ??= []).push(line);
    else faults.other.push(line);
  }
  return faults;
}
