import type { ImageProps } from 'expo-image';
import { useState } from 'react';
import { type LayoutChangeEvent, PixelRatio, StyleSheet } from 'react-native';
import { hasCopies, photoAddress } from '../core/photoSize';
import { colors } from '../core/theme';
import { PhotoImage } from './photoImage';

type Props = Omit<ImageProps, 'source' | 'cachePolicy'> & {
  /** The photo's address as the records carry it (the original), or a local file. */
  uri: string;
  /**
   * The width it is drawn at, in points. Without it the style's numeric width counts, else the
   * photo is measured first and fetched once its width is known.
   */
  width?: number;
  /** Fetches the original whatever the size drawn (the full-screen viewer). */
  original?: boolean;
};

/**
 * A photo of the server's (or one just picked), fetched in the width it is drawn at, kept in
 * memory and on disk, on a plain shaded box until it has arrived.
 */
export function Photo({
  uri,
  width,
  original,
  style,
  contentFit = 'cover',
  transition = 150,
  // Decoration unless a label is given: the texts beside a photo say what it is.
  accessibilityLabel = '',
  onLayout,
  ...rest
}: Props) {
  const styleWidth = StyleSheet.flatten(style)?.width;
  const fixed = width ?? (typeof styleWidth === 'number' ? styleWidth : undefined);
  const [measured, setMeasured] = useState<number | null>(null);
  // Only a photo with copies to choose from waits for its width.
  const whole = original || !hasCopies(uri);
  const drawn = fixed ?? measured;
  const address = whole ? uri : drawn == null ? null : photoAddress(uri, drawn, PixelRatio.get());

  const measure =
    whole || fixed != null
      ? onLayout
      : (e: LayoutChangeEvent) => {
          const w = e.nativeEvent.layout.width;
          // A wider box asks again; a narrower one keeps what it has.
          if (w > 0) setMeasured((m) => (m == null || w > m ? w : m));
          onLayout?.(e);
        };

  return (
    <PhotoImage
      {...rest}
      accessibilityLabel={accessibilityLabel}
      source={address ? { uri: address } : null}
      cachePolicy="memory-disk"
      contentFit={contentFit}
      transition={transition}
      onLayout={measure}
      style={[styles.placeholder, style]}
    />
  );
}

const styles = StyleSheet.create({
  placeholder: { backgroundColor: colors.photoBg },
});

export default Photo;
