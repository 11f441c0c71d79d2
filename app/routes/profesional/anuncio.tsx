/*
 * Creates or edits one announcement, with a live preview above the fields. The id in the route
 * picks the mode, and useEditarAnuncio owns the draft, the loading stage and the save. The form
 * mounts only at stage 'ready', so its fields start from a loaded draft. Each field sends a small
 * patch through edit, and preview and fields read the same draft, so typing shows in the banner at
 * once.
 */
import { useLocalSearchParams } from 'expo-router';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { END_CHOICES, endHint, endsOnFor, KIND_OPTIONS, KIND_PLACEHOLDERS, NOT_FOUND, useEditarAnuncio } from '../../core/announcements';
import { param } from '../../core/params';
import { LIMITS } from '../../core/records';
import { useSession } from '../../core/session';
import { colors, fonts } from '../../core/theme';
import { SENDING } from '../../core/writes';
import { Button } from '../../widgets/Button';
import { ErrorLine, formStyles } from '../../widgets/FormScreen';
import { KeyboardScroll } from '../../widgets/Keyboard';
import { ScreenHeader } from '../../widgets/ScreenHeader';
import { Segmented } from '../../widgets/Segmented';
import { TextField } from '../../widgets/TextField';
import { kindStyle, TicketBanner } from '../../widgets/TicketBanner';

/**
 * The stage picks the view: 'loading' gives the spinner, 'ready' the form, 'missing' the NOT_FOUND
 * text. Any other stage falls through to loadError, so a newly added stage would show that text
 * until it gets its own branch.
 */
export default function EditarAnuncio() {
  // A missing id means a new announcement. The title and the editing flag both test this one
  // value, so they agree.
  const id = param(useLocalSearchParams<{ id?: string }>().id);
  const { token } = useSession();
  const insets = useSafeAreaInsets();
  // Called here and not in Form because the stage decides whether Form is mounted at all. Form
  // receives the whole result as e.
  const e = useEditarAnuncio(token, id);

  return (
    <View style={[styles.page, { paddingTop: insets.top }]}>
      <View style={styles.header}>
        <ScreenHeader title={id ? 'Editar anuncio' : 'Nuevo anuncio'} />
      </View>
      {e.stage === 'loading' ? (
        <View style={styles.center}>
          <ActivityIndicator testID="anuncio-spinner" color={colors.primary} size="large" />
        </View>
      ) : e.stage !== 'ready' ? (
        <View style={styles.center}>
          <Text style={styles.message} accessibilityRole="alert">
            {e.stage === 'missing' ? NOT_FOUND : e.loadError}
          </Text>
        </View>
      ) : (
        <Form e={e} bottom={insets.bottom} editing={!!id} />
      )}
    </View>
  );
}

/**
 * Keeps no state of its own: what it shows comes from e and its changes go back through e. The
 * editing flag changes nothing but the button title. The bottom inset is added to the padding so
 * the button can scroll clear of the screen edge.
 */
function Form({ e, bottom, editing }: { e: ReturnType<typeof useEditarAnuncio>; bottom: number; editing: boolean }) {
  const { draft, edit, day, photo } = e;
  // Worked out from the draft on each render, so choosing another kind changes the tone, tag and
  // button text of the preview right away.
  const look = kindStyle(draft.kind);
  const placeholders = KIND_PLACEHOLDERS[draft.kind];
  // The fallback title is for the preview only and never enters the draft, so the title field
  // stays empty with its own placeholder. An empty text reaches the banner as null. The link to
  // remove the photo exists only while there is one.
  return (
    <KeyboardScroll style={styles.page} contentContainerStyle={[styles.content, { paddingBottom: bottom + 24 }]}>
      <Text style={styles.section}>Así lo verán tus clientes</Text>
      <View testID="anuncio-preview">
        <TicketBanner
          tone={look.tone}
          tag={look.tag}
          title={draft.title || 'Tu título aquí'}
          text={draft.text || null}
          buttonText={look.buttonText}
          photo={photo}
        />
      </View>
      <Segmented options={KIND_OPTIONS} value={draft.kind} onChange={(kind) => edit({ kind })} />
      <TextField
        label="Título"
        icon="megaphone"
        placeholder={placeholders.title}
        maxLength={LIMITS.announcementTitle}
        value={draft.title}
        onChangeText={(title) => edit({ title })}
      />
      <TextField
        label="Texto (opcional)"
        placeholder={placeholders.body}
        maxLength={LIMITS.announcementBody}
        value={draft.text}
        onChangeText={(text) => edit({ text })}
      />
      <View style={styles.photoRow}>
        <Pressable accessibilityRole="button" hitSlop={12} onPress={e.choosePhoto}>
          <Text style={formStyles.link}>{photo ? 'Cambiar foto' : '+ Añadir foto (opcional)'}</Text>
        </Pressable>
        {photo ? (
          <Pressable accessibilityRole="button" hitSlop={12} onPress={e.removePhoto}>
            <Text style={styles.remove}>Quitar foto</Text>
          </Pressable>
        ) : null}
      </View>
      <View style={styles.ends}>
        <Text style={styles.section}>¿Hasta cuándo se ve?</Text>
        <View style={styles.chips}>
          {END_CHOICES.map((choice) => {
            // The draft keeps an end date, not the choice behind it, so each choice is first
            // turned into a date counted from day. The hint below uses the same day, which keeps
            // chips and hint in step.
            const value = endsOnFor(choice.days, day);
            // Comparing results means no selected chip has to be remembered. A stored date that
            // equals none of today's choices leaves every chip unlit, and the hint can still
            // describe it.
            const on = value === draft.endsOn;
            // The label serves as the key, so labels in END_CHOICES must be unique. The selected
            // state is also given to screen readers, which cannot tell it from the colour.
            return (
              <Pressable
                key={choice.label}
                accessibilityRole="button"
                accessibilityLabel={choice.label}
                accessibilityState={{ selected: on }}
                onPress={() => edit({ endsOn: value })}
                style={[styles.chip, on && styles.chipOn]}
              >
                <Text style={[styles.chipText, on && styles.chipTextOn]}>{choice.label}</Text>
              </Pressable>
            );
          })}
        </View>
        {endHint(draft.endsOn, day) ? <Text style={styles.hint}>{endHint(draft.endsOn, day)}</Text> : null}
      </View>
      <ErrorLine text={e.error} />
      <Button title={editing ? 'Guardar cambios' : 'Publicar anuncio'} loading={e.loading} loadingTitle={SENDING} onPress={e.save} />
    </KeyboardScroll>
  );
}

/**
 * The "On" styles hold only what differs and come last in their style arrays, so they override the
 * base chip. Chips wrap onto new lines when the row is too narrow.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.paper },
  header: { paddingHorizontal: 20 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  message: { fontFamily: fonts.medium, fontSize: 15, color: colors.danger, textAlign: 'center' },
  content: { paddingHorizontal: 20, paddingTop: 4, gap: 18 },
  section: { fontFamily: fonts.bold, fontSize: 16, color: colors.label },
  photoRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  remove: { fontFamily: fonts.bold, fontSize: 15, color: colors.danger },
  ends: { gap: 10 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  chip: {
    paddingHorizontal: 14,
    paddingVertical: 9,
    borderRadius: 999,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.white,
  },
  chipOn: { backgroundColor: colors.primary, borderColor: colors.primary },
  chipText: { fontFamily: fonts.medium, fontSize: 14, color: colors.label },
  chipTextOn: { color: colors.white },
  hint: { fontFamily: fonts.regular, fontSize: 14, color: colors.muted },
});
