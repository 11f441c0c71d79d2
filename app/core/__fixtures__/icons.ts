// Icons for screen tests (every test file gets them from jest.setup.ts): empty views that carry
// their name, found as `icon-<name>` (or by the testID given).
import { createElement } from 'react';
import { View } from 'react-native';

const Icon = ({ name, testID }: { name: string; testID?: string }) => createElement(View, { testID: testID ?? `icon-${name}` });

/** Stands for the app's Ionicons (widgets/Ionicons). */
export const ioniconsModule = { __esModule: true, default: Icon };
