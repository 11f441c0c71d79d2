// The image view photos are drawn with. On the phone it is expo-image, part of the bundle.
export { Image as PhotoImage } from 'expo-image';
