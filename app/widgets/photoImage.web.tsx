// The image view photos are drawn with. In browsers expo-image is fetched apart (see later.web);
// until it has arrived a photo is its shaded box.
import type { ImageProps } from 'expo-image';
import { View, type StyleProp, type ViewStyle } from 'react-native';
import { later } from './later.web';

export const PhotoImage = later<ImageProps>(
  () => import('expo-image').then((m) => m.Image),
  ({ testID, style, onLayout }) => <View testID={testID} style={style as StyleProp<ViewStyle>} onLayout={onLayout} />,
);
