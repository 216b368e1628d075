import { createContext, useContext, useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';
import { Icon, Snackbar, Text, useTheme } from 'react-native-paper';

import { l10n, type AppLocalizations } from '@/l10n';

export type MessageAction = { label: string; onPress: () => void };

export type FeedbackMessage = {
  id: number;
  kind: 'done' | 'error';
  text: string;
  action?: MessageAction;
  durationMs: number;
};

type Listener = () => void;

/**
 * Holds the one message on show. It lives outside the screens, so an undo
 * that completes after its screen closed still reports to the same place.
 */
export class Messenger {
  private current: FeedbackMessage | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private nextId = 1;
  private readonly listeners = new Set<Listener>();

  get message(): FeedbackMessage | null {
    return this.current;
  }

  show(message: Omit<FeedbackMessage, 'id'>): void {
    this.clearTimer();
    this.current = { ...message, id: this.nextId++ };
    const id = this.current.id;
    // The message closes after its duration, also when it carries an action.
    this.timer = setTimeout(() => this.hide(id), message.durationMs);
    this.emit();
  }

  /** Hides the message on show, or only the one with the given id. */
  hide(id?: number): void {
    if (this.current === null || (id !== undefined && this.current.id !== id)) return;
    this.clearTimer();
    this.current = null;
    this.emit();
  }

  subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  private clearTimer(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }

  private emit(): void {
    for (const l of this.listeners) l();
  }
}

/** The app's messenger, shown by the one `FeedbackHost` at the root. */
export const appMessenger = new Messenger();

const MessengerContext = createContext<Messenger>(appMessenger);
export const MessengerProvider = MessengerContext.Provider;

export function useMessenger(): Messenger {
  return useContext(MessengerContext);
}

export const DONE_DURATION_MS = 4000;
export const ERROR_DURATION_MS = 6000;
export const UNDO_DURATION_MS = 6000;

export function showDone(
  messenger: Messenger,
  text: string,
  action?: MessageAction,
  durationMs: number = DONE_DURATION_MS,
): void {
  messenger.show({ kind: 'done', text, action, durationMs });
}

export function showError(messenger: Messenger, text: string): void {
  messenger.show({ kind: 'error', text, durationMs: ERROR_DURATION_MS });
}

/** The "Annuler" action: runs `undo`, then says whether it worked. */
export function undoAction(
  messenger: Messenger,
  undo: () => Promise<unknown>,
  texts: AppLocalizations = l10n,
): MessageAction {
  return {
    label: texts.cancel,
    onPress: () => {
      void (async () => {
        try {
          await undo();
        } catch {
          showError(messenger, texts.undoFailed);
          return;
        }
        showDone(messenger, texts.undoDone);
      })();
    },
  };
}

/** Shows the messenger's message at the bottom of the screen; place it once at the root. */
export function FeedbackHost({ messenger: given, testID = 'feedback' }: { messenger?: Messenger; testID?: string }) {
  const fromContext = useMessenger();
  const messenger = given ?? fromContext;
  const message = useSyncExternalStore(messenger.subscribe, () => messenger.message);
  const theme = useTheme();
  if (message === null) return null;
  const isError = message.kind === 'error';
  const fg = isError ? theme.colors.onError : theme.colors.inverseOnSurface;
  return (
    <Snackbar
      key={message.id}
      testID={testID}
      visible
      // The messenger keeps the time itself, so that a replaced message cannot close its successor.
      duration={Number.POSITIVE_INFINITY}
      onDismiss={() => messenger.hide(message.id)}
      action={message.action}
      style={isError ? { backgroundColor: theme.colors.error } : undefined}
      accessibilityLiveRegion="polite"
    >
      <View style={styles.row}>
        <Icon source={isError ? 'alert-circle-outline' : 'check-circle-outline'} size={22} color={fg} />
        <Text style={[styles.text, { color: fg }]} testID={`${testID}.text`}>
          {message.text}
        </Text>
      </View>
    </Snackbar>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  text: { flex: 1, fontSize: 16 },
});
