/** Poppins digits are about this wide, in ems. */
const DIGIT_WIDTH_EM = 0.62;

/**
 * The font size at which `length` characters fill at most `width`: `largest` while they
 * fit, smaller as the number grows, never under `smallest` (beyond that the number wraps).
 */
export function dialTextSize(length: number, width: number, largest: number, smallest: number) {
  if (length === 0 || width <= 0) return largest;
  const fitting = width / (length * DIGIT_WIDTH_EM);
  return Math.max(smallest, Math.min(largest, fitting));
}

/** Whether `length` characters at `size` fit on one line of `width`. */
export function fitsOneLine(length: number, width: number, size: number): boolean {
  return width <= 0 || length * DIGIT_WIDTH_EM * size <= width;
}
