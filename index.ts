// Gesture support has to be loaded before anything else.
import 'react-native-gesture-handler';
import { runEntrySequence } from '@/app/entry';

runEntrySequence();
