// The screens' icons as drawings (24 × 24, stroked in the text's colour): they need no font, so
// no device shows an empty box in their place, and they follow the colours of the screen.

export const ICONS = {
  contents: ['M9 6h12', 'M9 12h12', 'M9 18h12', 'M4 6h.01', 'M4 12h.01', 'M4 18h.01'],
  bookmark: ['M6 3h12v18l-6-4.5L6 21z'],
  highlight: ['M4 20h4L19 9l-4-4L4 16z', 'M13 7l4 4'],
  pageNote: ['M5 3h10l4 4v14H5z', 'M15 3v4h4', 'M8 12h8', 'M8 16h6'],
  note: ['M12 16v6', 'M8 3h8', 'M9.5 3l-1 6L5 13h14l-3.5-4-1-6'],
  sync: ['M20 12a8 8 0 0 1-14 5.3', 'M4 12a8 8 0 0 1 14-5.3', 'M18 2.5V7h-4.5', 'M6 21.5V17h4.5'],
} as const;

export type IconName = keyof typeof ICONS;
