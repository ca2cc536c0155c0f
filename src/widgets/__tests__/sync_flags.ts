/**
 * Jest cannot run the app's lazy flag imports; tests swap the loaders for synchronous requires:
 *
 *   jest.mock('../../assets/flags', () => require('./sync_flags').syncFlagLoaders());
 */
export function syncFlagLoaders(): {
  FLAG_LOADERS: Record<string, () => Promise<{ default: string }>>;
} {
  const actual = jest.requireActual<{ FLAG_LOADERS: Record<string, unknown> }>(
    '../../assets/flags',
  );
  const loaders: Record<string, () => Promise<{ default: string }>> = {};
  for (const code of Object.keys(actual.FLAG_LOADERS)) {
    const file = code.replace(/-/g, '_');
    loaders[code] = () => Promise.resolve(require(`../../assets/flags/${file}`));
  }
  return { FLAG_LOADERS: loaders };
}
