// Icons for screen tests: empty views that carry their name, found as `icon-<name>`.
import { createElement } from 'react';
import { View } from 'react-native';

const Icon = ({ name }: { name: string }) => createElement(View, { testID: `icon-${name}` });

/** Stands for '@expo/vector-icons/Ionicons'. */
export const ioniconsModule = { __esModule: true, default: Icon };
/** Stands for '@expo/vector-icons'. */
export const vectorIconsModule = { Ionicons: Icon };
