export interface FieldChange {
  field: string;
  before?: string;
  after?: string;
}

const shown = (v: unknown) => (typeof v === 'string' ? v : JSON.stringify(v));

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/**
 * What an entry changed, field by field: the fields whose values differ when both sides are records, every field
 * of the one side that exists for an addition or a removal, and the whole values otherwise.
 */
export function changesOf(before: unknown, after: unknown): FieldChange[] {
  const had = before !== null && before !== undefined;
  const has = after !== null && after !== undefined;
  if (isRecord(before) && isRecord(after)) {
    const fields = [...new Set([...Object.keys(before), ...Object.keys(after)])];
    return fields
      .filter((f) => JSON.stringify(before[f]) !== JSON.stringify(after[f]))
      .map((field) => ({
        field,
        ...(field in before ? { before: shown(before[field]) } : {}),
        ...(field in after ? { after: shown(after[field]) } : {}),
      }));
  }
  const side = has ? after : before;
  if (isRecord(side) && had !== has) {
    return Object.entries(side).map(([field, v]) => (has ? { field, after: shown(v) } : { field, before: shown(v) }));
  }
  return had || has ? [{ field: '', ...(had ? { before: shown(before) } : {}), ...(has ? { after: shown(after) } : {}) }] : [];
}
