// The layout parts' spacing scale, in CSS pixels: the steps pages use between their blocks.
export const GAPS = { none: 0, xs: 4, s: 8, m: 12, l: 16, xl: 24 } as const;
export type Gap = keyof typeof GAPS;

export const gapPx = (gap: Gap): string => `${GAPS[gap]}px`;
