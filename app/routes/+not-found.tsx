import { router } from 'expo-router';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { colors } from '../core/theme';
import { Button } from '../widgets/Button';
import { InfoNotice } from '../widgets/InfoNotice';

// Any address that leads to no screen: said plainly, with the way to the user's own start.
export default function NotFound() {
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.page, { paddingTop: insets.top + 24, paddingBottom: insets.bottom + 24 }]}>
      <InfoNotice
        icon="compass-outline"
        title="Esta página no existe"
        text="La dirección que abriste no lleva a ninguna pantalla de Ondira. Revisa el enlace o vuelve al inicio."
      />
      <Button title="Ir al inicio" onPress={() => router.replace('/')} style={styles.button} />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, justifyContent: 'center', paddingHorizontal: 24, backgroundColor: colors.paper },
  button: { marginTop: 24 },
});
