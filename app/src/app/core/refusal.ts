/** The service's reason for a refusal, when it gives one. */
export function refusalText(result: unknown): string | null {
  const error: unknown = result !== null && typeof result === 'object' && 'error' in result ? result.error : null;
  return typeof error === 'string' ? error : null;
}
