// The reader's own settings kept by the host's key-value store.

import { host } from '../host';

const GRID_VIEW = 'libraryGridView';

/** The stored library view: true for grid, which is also the view before the first toggle. */
export async function isGridView(): Promise<boolean> {
  return (await host().preferences.get(GRID_VIEW)) !== 'false';
}

export async function setGridViewPreference(grid: boolean): Promise<void> {
  await host().preferences.set(GRID_VIEW, grid ? 'true' : 'false');
}

const FONT_SCALE = 'fontScale';

/** The stored font scale, a multiplier of the book's font sizes; 1 until one is stored. */
export async function fontScale(): Promise<number> {
  const scale = Number(await host().preferences.get(FONT_SCALE));
  return Number.isFinite(scale) && scale > 0 ? scale : 1;
}

export async function updateFontScale(scale: number): Promise<void> {
  if (!Number.isFinite(scale) || scale <= 0) throw new Error(`Not a font scale: ${scale}`);
  await host().preferences.set(FONT_SCALE, String(scale));
}

const PAGE_NOTE = 'showPageNote';

/** Whether the page-note panel stands open in landscape; closed until first toggled. */
export async function showPageNote(): Promise<boolean> {
  return (await host().preferences.get(PAGE_NOTE)) === 'true';
}

/** Stores the page-note panel's visibility and resolves with the stored value. */
export async function togglePageNote(visible: boolean): Promise<boolean> {
  const stored = visible === true;
  await host().preferences.set(PAGE_NOTE, stored ? 'true' : 'false');
  return stored;
}

export const preferences = { isGridView, setGridViewPreference, fontScale, updateFontScale, showPageNote, togglePageNote };
export default preferences;
