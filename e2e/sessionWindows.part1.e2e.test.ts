/**
 * Two windows of one browser profile through renewals of their session (the suite is in
 * support/sessionWindows.ts): two rounds here, two more in the other part, side by side.
 */
import { sessionWindowsSuite } from './support/sessionWindows';

sessionWindowsSuite(2);
