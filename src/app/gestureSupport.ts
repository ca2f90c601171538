// The phone navigators' gestures need the handler library loaded before anything else.
import 'react-native-gesture-handler';
