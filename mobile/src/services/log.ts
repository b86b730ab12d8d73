// The one debug log. Callers hand it nothing that carries a token, a password or a digest.
export function log(...parts: unknown[]): void {
  if (__DEV__ || process.env.EXPO_PUBLIC_DEBUG_LOG === '1') console.log('[velkar]', ...parts);
}
