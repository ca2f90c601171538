/*
 * Lists the dial pad's keys in reading order; the grid cuts this list into rows by position, so
 * moving an entry moves its key on screen.
 */
import type { DialKey } from '@/calling/format/dialText';
import type { ImageKey } from '@/theme';

/**
 * Picture and entered character are separate fields because they differ at the star position.
 */
export interface DialPadKey {
  image: ImageKey;
  value: DialKey;
}

/** The twelve keys, three to a row; the star position enters "+". */
export const dialPadKeys: DialPadKey[] = [
  { image: 'numpad_1', value: '1' },
  { image: 'numpad_2', value: '2' },
  { image: 'numpad_3', value: '3' },
  { image: 'numpad_4', value: '4' },
  { image: 'numpad_5', value: '5' },
  { image: 'numpad_6', value: '6' },
  { image: 'numpad_7', value: '7' },
  { image: 'numpad_8', value: '8' },
  { image: 'numpad_9', value: '9' },
  { image: 'numpad_star', value: '+' },
  { image: 'numpad_0', value: '0' },
  { image: 'numpad_hash', value: '#' },
];
