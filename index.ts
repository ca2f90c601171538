// Gesture support has to be loaded before anything else.
import '@/app/gestureSupport';
import { runEntrySequence } from '@/app/entry';

runEntrySequence();
