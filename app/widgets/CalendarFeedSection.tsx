import Ionicons from './Ionicons';
import { useCallback, useEffect, useState } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';
import { errorMessage } from '../core/api';
import { fetchCalendarFeed, issueCalendarFeed, revokeCalendarFeed } from '../core/calls';
import { shareText } from '../core/system';
import { colors, fonts } from '../core/theme';
import { SENDING, useWrite } from '../core/writes';
import { Button } from './Button';
import { confirm } from '../core/confirm';
import { IconButton } from './IconButton';
import { ErrorLine, LoadFailed } from './FormScreen';

export const CALENDAR_TEXT = {
  title: 'Calendario del teléfono',
  what: 'Suscríbete desde Google Calendar o el calendario del teléfono para ver tus citas allí.',
  turnOn: 'Activar calendario',
  on: 'Activado',
  newAddress: 'Esta es tu dirección privada. Cópiala y pégala en tu calendario (en Google Calendar: "Agregar calendario" › "Desde URL").',
  hidden: 'Por seguridad solo mostramos la dirección al crearla. Si la necesitas de nuevo, renuévala.',
  share: 'Compartir dirección',
  renew: 'Renovar dirección',
  renewAsk: 'La dirección actual dejará de funcionar y tendrás que suscribirte otra vez con la nueva.',
  off: 'Desactivar',
  offAsk: 'Tu calendario dejará de recibir tus citas.',
  private: 'Quien tenga esta dirección ve tus citas: compártela solo con tu calendario.',
} as const;

type State = { kind: 'loading' } | { kind: 'failed'; error: string } | { kind: 'off' } | { kind: 'on'; url: string | null };

// The professional's private calendar address: turned on, shared, renewed and turned off here.
// The server answers the address only when it makes it, so a later visit can only renew it.
export function CalendarFeedSection({ token }: { token: string | null }) {
  const [state, setState] = useState<State>({ kind: 'loading' });
  const { error, sending: loading, run } = useWrite();

  const load = useCallback(async () => {
    if (!token) return;
    setState({ kind: 'loading' });
    try {
      const s = await fetchCalendarFeed(token);
      setState(s.enabled ? { kind: 'on', url: null } : { kind: 'off' });
    } catch (e) {
      setState({ kind: 'failed', error: errorMessage(e) });
    }
  }, [token]);

  useEffect(() => {
    load();
  }, [load]);

  const issue = () =>
    run(
      async (key) => {
        const { url } = await issueCalendarFeed(token!, key);
        setState({ kind: 'on', url });
      },
      ['issue'],
    );

  const renew = async () => {
    if (await confirm(CALENDAR_TEXT.renew, CALENDAR_TEXT.renewAsk, 'Renovar')) issue();
  };

  const turnOff = async () => {
    if (!(await confirm(CALENDAR_TEXT.off, CALENDAR_TEXT.offAsk, 'Desactivar'))) return;
    run(
      async (key) => {
        await revokeCalendarFeed(token!, key);
        setState({ kind: 'off' });
      },
      ['off'],
    );
  };

  return (
    <View style={styles.card} testID="calendar-feed">
      <View style={styles.head}>
        <Ionicons name="calendar-outline" size={22} color={colors.primary} />
        <Text style={styles.title}>{CALENDAR_TEXT.title}</Text>
        {state.kind === 'on' ? <Text style={styles.on}>{CALENDAR_TEXT.on}</Text> : null}
      </View>
      <Text style={styles.text}>{CALENDAR_TEXT.what}</Text>
      {state.kind === 'loading' ? <ActivityIndicator color={colors.primary} /> : null}
      {state.kind === 'failed' ? <LoadFailed text={state.error} onRetry={load} /> : null}
      {state.kind === 'off' ? <Button title={CALENDAR_TEXT.turnOn} loading={loading} loadingTitle={SENDING} onPress={issue} /> : null}
      {state.kind === 'on' && state.url ? (
        <>
          <Text style={styles.text}>{CALENDAR_TEXT.newAddress}</Text>
          <Text style={styles.url} selectable testID="calendar-feed-url">
            {state.url}
          </Text>
          <Text style={styles.note}>{CALENDAR_TEXT.private}</Text>
          <IconButton title={CALENDAR_TEXT.share} icon="share-outline" variant="filled" onPress={() => shareText(state.url!)} />
        </>
      ) : null}
      {state.kind === 'on' && !state.url ? <Text style={styles.note}>{CALENDAR_TEXT.hidden}</Text> : null}
      {state.kind === 'on' ? (
        <View style={styles.actions}>
          <IconButton title={CALENDAR_TEXT.renew} icon="refresh-outline" disabled={loading} onPress={renew} />
          <IconButton title={CALENDAR_TEXT.off} icon="close-circle-outline" tone="danger" disabled={loading} onPress={turnOff} />
        </View>
      ) : null}
      <ErrorLine text={error} />
    </View>
  );
}

const styles = StyleSheet.create({
  card: { backgroundColor: colors.white, borderRadius: 18, borderWidth: 1, borderColor: colors.border, padding: 16, gap: 12 },
  head: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  title: { flex: 1, fontFamily: fonts.bold, fontSize: 16, color: colors.label },
  on: { fontFamily: fonts.semibold, fontSize: 13, color: colors.primary },
  text: { fontFamily: fonts.regular, fontSize: 14, lineHeight: 20, color: colors.muted },
  url: {
    fontFamily: fonts.medium,
    fontSize: 13,
    lineHeight: 19,
    color: colors.label,
    backgroundColor: colors.paper,
    borderRadius: 10,
    padding: 10,
  },
  note: { fontFamily: fonts.regular, fontSize: 13, lineHeight: 18, color: colors.muted },
  actions: { gap: 10 },
});
