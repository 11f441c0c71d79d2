import { useEffect, useState } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import { colors, fonts } from './theme';

type Request = { id: number; title: string; message: string; confirmLabel: string; resolve: (ok: boolean) => void };

// Pending questions, shown one at a time by the mounted host.
let queue: Request[] = [];
let nextId = 1;
let hosts = 0;
const listeners = new Set<() => void>();
const notify = () => listeners.forEach((l) => l());

// Asks before an irreversible action; true only when the confirm button was tapped.
export function confirm(title: string, message: string, confirmLabel: string): Promise<boolean> {
  if (hosts === 0) {
    // No host mounted (should not happen in the app): fall back to the browser's own dialog.
    return Promise.resolve(typeof window !== 'undefined' && window.confirm(`${title}\n\n${message}`));
  }
  return new Promise((resolve) => {
    queue = [...queue, { id: nextId++, title, message, confirmLabel, resolve }];
    notify();
  });
}

function answer(req: Request, ok: boolean) {
  queue = queue.filter((r) => r.id !== req.id);
  notify();
  req.resolve(ok);
}

// Mounted once at the root; draws the current question as an accessible dialog.
export function ConfirmHost() {
  const [, setTick] = useState(0);
  useEffect(() => {
    const l = () => setTick((t) => t + 1);
    listeners.add(l);
    hosts += 1;
    return () => {
      listeners.delete(l);
      hosts -= 1;
    };
  }, []);
  const req = queue[0];
  if (!req) return null;
  const titleId = `confirm-title-${req.id}`;
  const messageId = `confirm-message-${req.id}`;
  return (
    <Modal transparent visible animationType="fade" onRequestClose={() => {}}>
      <View style={styles.veil}>
        <View role="alertdialog" aria-modal aria-labelledby={titleId} aria-describedby={messageId} style={styles.card}>
          <Text nativeID={titleId} style={styles.title}>
            {req.title}
          </Text>
          <Text nativeID={messageId} style={styles.message}>
            {req.message}
          </Text>
          <View style={styles.buttons}>
            <Pressable accessibilityRole="button" onPress={() => answer(req, false)} style={styles.button}>
              <Text style={styles.cancel}>Cancelar</Text>
            </Pressable>
            <Pressable accessibilityRole="button" onPress={() => answer(req, true)} style={styles.button}>
              <Text style={styles.destructive}>{req.confirmLabel}</Text>
            </Pressable>
          </View>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  veil: { flex: 1, backgroundColor: 'rgba(27, 31, 59, 0.45)', alignItems: 'center', justifyContent: 'center', padding: 24 },
  card: { width: '100%', maxWidth: 360, backgroundColor: colors.white, borderRadius: 16, padding: 22, gap: 10 },
  title: { fontFamily: fonts.bold, fontSize: 18, color: colors.label },
  message: { fontFamily: fonts.regular, fontSize: 15, color: colors.muted, lineHeight: 21 },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', gap: 8, marginTop: 8 },
  button: { paddingVertical: 10, paddingHorizontal: 14, borderRadius: 10 },
  cancel: { fontFamily: fonts.semibold, fontSize: 15, color: colors.primary },
  destructive: { fontFamily: fonts.bold, fontSize: 15, color: colors.danger },
});
