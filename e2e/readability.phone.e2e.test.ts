/** The readability walk (support/readabilityWalk.ts) at a phone's size. */
import { readabilitySuite } from './support/readabilityWalk';
import { SIZES } from './support/screenTour';

const [phone] = SIZES;
readabilitySuite(phone);
