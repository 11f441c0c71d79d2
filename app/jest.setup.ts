import { PRESS_GUARD } from './widgets/Button';
// Native modules that have no JavaScript twin under jest.
jest.mock('react-native-keyboard-controller', () => require('react-native-keyboard-controller/jest'));

// Screens under test are tapped the moment they render; the press guard has its own test.
PRESS_GUARD.ms = 0;
