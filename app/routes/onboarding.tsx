import { router } from 'expo-router/build/imperative-api';
import { useEffect, useRef, useState } from 'react';
import { Image, NativeScrollEvent, NativeSyntheticEvent, ScrollView, StyleSheet, Text, View, type ScrollViewInstance } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { firstScreenDrawn } from '../core/firstScreen';
import { ONBOARDING_PICTURES } from '../core/pictures';
import { useSession } from '../core/session';
import { colors, fonts } from '../core/theme';
import { Button } from '../widgets/Button';
import { TextLink } from '../widgets/TextLink';
import { useScreenSize } from '../core/screenSize';

const SLIDES = [
  {
    picture: ONBOARDING_PICTURES[0],
    title: 'Escoge el hueco que te sirve',
    text: 'Barbero, dentista, médico, manicure: ves sus horarios libres y reservas sin llamar a nadie.',
  },
  {
    picture: ONBOARDING_PICTURES[1],
    title: 'Llegas a tu hora. Ondira.',
    text: 'Tu turno queda guardado. Te avisamos antes para que hagas tus cosas y llegues justo a tiempo.',
  },
  {
    picture: ONBOARDING_PICTURES[2],
    title: '¿Algo cambió? Escríbele aquí.',
    text: 'Cada turno trae su chat con el servicio. Si se atrasan, te avisan. Sin buscar números ni salir de la app.',
  },
] as const;

// How long the page's drawing of the screen waits for the first picture to be drawn here.
const PICTURE_WAIT_MS = 500;

// The pictures are drawn 0.78 times as wide as high.
const PICTURE_RATIO = 0.78;

export default function Onboarding() {
  const { finishOnboarding } = useSession();
  const insets = useSafeAreaInsets();
  const { width, height } = useScreenSize();
  const [index, setIndex] = useState(0);
  // The pictures come one after another: the shown one first, the next once it has arrived.
  const [pictures, setPictures] = useState(1);
  const scroller = useRef<ScrollViewInstance>(null);
  const settle = useRef<ReturnType<typeof setTimeout> | null>(null);
  const leaving = useRef(false);

  const natural = width / PICTURE_RATIO;
  // A short screen gives the picture less of its height, so the words stay in view.
  const pictureHeight = Math.min(natural, height * (height < 640 ? 0.45 : 0.58));
  const last = index === SLIDES.length - 1;

  const rest = (x: number) => {
    if (width > 0) setIndex(Math.max(0, Math.min(SLIDES.length - 1, Math.round(x / width))));
  };
  // A swipe has come to rest once the scroll events stop for a moment (also where no
  // momentum event exists, as in browsers).
  const onScroll = (e: NativeSyntheticEvent<NativeScrollEvent>) => {
    const x = e.nativeEvent.contentOffset.x;
    if (settle.current) clearTimeout(settle.current);
    settle.current = setTimeout(() => rest(x), 120);
  };

  const next = () => {
    const to = Math.min(index + 1, SLIDES.length - 1);
    scroller.current?.scrollTo({ x: to * width, animated: true });
    setIndex(to);
  };

  // The page's own drawing of this screen (in a browser, before the app's scripts arrived) goes
  // once the first picture is drawn here too, or a moment after the screen is laid out.
  const handedOver = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(() => () => clearTimeout(handedOver.current ?? undefined), []);
  const laidOut = () => {
    handedOver.current ??= setTimeout(firstScreenDrawn, PICTURE_WAIT_MS);
  };

  const finish = async () => {
    if (leaving.current) return;
    leaving.current = true;
    try {
      await finishOnboarding();
    } finally {
      router.replace('/login');
    }
  };

  return (
    <View style={styles.screen} onLayout={laidOut}>
      <ScrollView
        ref={scroller}
        horizontal
        pagingEnabled
        bounces={false}
        overScrollMode="never"
        showsHorizontalScrollIndicator={false}
        scrollEventThrottle={16}
        onScroll={onScroll}
        onMomentumScrollEnd={(e) => rest(e.nativeEvent.contentOffset.x)}
        style={styles.slides}
        // Keyboard users reach the slides to move through them with the arrow keys.
        focusable
        accessibilityLabel="Presentación"
      >
        {SLIDES.map((s, i) => (
          // A slide whose words do not fit above the footer (a small screen, large text) scrolls.
          <ScrollView key={s.title} style={{ width }} contentContainerStyle={styles.slide} accessibilityLabel={s.title} focusable>
            <View style={[styles.pictureBox, { height: pictureHeight }]}>
              {i < Math.max(pictures, index + 1) ? (
                <Image
                  source={s.picture}
                  style={{ width, height: natural }}
                  resizeMode="cover"
                  onLoad={() => {
                    setPictures((n) => Math.max(n, i + 2));
                    if (i === 0) firstScreenDrawn();
                  }}
                />
              ) : null}
            </View>
            <View style={styles.texts}>
              <Text style={styles.title} accessibilityRole="header">
                {s.title}
              </Text>
              <Text style={styles.text}>{s.text}</Text>
            </View>
          </ScrollView>
        ))}
      </ScrollView>
      <View style={[styles.footer, { paddingBottom: insets.bottom + 24 }]}>
        <View style={styles.dots}>
          {SLIDES.map((s, i) => (
            <View key={s.title} testID={i === index ? 'dot-current' : undefined} style={i === index ? styles.dotOn : styles.dot} />
          ))}
        </View>
        <View style={styles.actions}>
          {!last ? (
            <TextLink textStyle={styles.skip} onPress={finish}>
              Saltar
            </TextLink>
          ) : null}
          <Button
            title={last ? 'Empezar' : 'Siguiente'}
            tone={last ? 'accent' : 'primary'}
            onPress={last ? finish : next}
            style={styles.button}
          />
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.paper },
  slides: { flex: 1 },
  slide: { paddingBottom: 16 },
  pictureBox: { overflow: 'hidden', backgroundColor: colors.paper },
  texts: { paddingHorizontal: 24, paddingTop: 20, gap: 10 },
  title: { fontFamily: fonts.display, fontSize: 30, color: colors.primary, lineHeight: 38 },
  text: { fontFamily: fonts.regular, fontSize: 17, color: colors.muted, lineHeight: 25 },
  // With large text the buttons go under the dots rather than past the screen's edge.
  footer: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', paddingHorizontal: 24, paddingTop: 12, gap: 16 },
  dots: { flexGrow: 1, flexDirection: 'row', alignItems: 'center', gap: 6 },
  dot: { width: 8, height: 8, borderRadius: 4, backgroundColor: colors.selectedBg },
  dotOn: { width: 24, height: 8, borderRadius: 4, backgroundColor: colors.primary },
  actions: { flexGrow: 1, flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', justifyContent: 'flex-end', gap: 20 },
  skip: { fontFamily: fonts.semibold, fontSize: 16, color: colors.muted },
  button: { alignSelf: 'auto', paddingHorizontal: 28, minWidth: 140 },
});
