/** The readability walk (support/readabilityWalk.ts) at a desktop's size. */
import { readabilitySuite } from './support/readabilityWalk';
import { SIZES } from './support/screenTour';

const [, desktop] = SIZES;
readabilitySuite(desktop);
