import { PRESS_GUARD } from './widgets/Button';
// Icons as plain views carrying their name (the real ones load a font asynchronously).
jest.mock('./widgets/Ionicons', () => require('./core/__fixtures__/icons').ioniconsModule);

// Screens under test are tapped the moment they render; the press guard has its own test.
PRESS_GUARD.ms = 0;
