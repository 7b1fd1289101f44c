// The reader's own settings kept by the host's key-value store.

import { host } from './host';

const GRID_VIEW = 'libraryGridView';

/** The stored library view: true for grid, which is also the view before the first toggle. */
export async function isGridView(): Promise<boolean> {
  return (await host().preferences.get(GRID_VIEW)) !== 'false';
}

export async function setGridViewPreference(grid: boolean): Promise<void> {
  await host().preferences.set(GRID_VIEW, grid ? 'true' : 'false');
}

export const preferences = { isGridView, setGridViewPreference };
export default preferences;
