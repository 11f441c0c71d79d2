// Native modules that have no JavaScript twin under jest.
jest.mock('react-native-keyboard-controller', () => require('react-native-keyboard-controller/jest'));
