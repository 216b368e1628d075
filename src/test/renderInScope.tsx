// Renders a screen as the app shows it: inside a provider scope, the theme and a messenger.
import { render } from '@testing-library/react-native';
import { Provider, type createStore } from 'jotai';
import type { ReactElement, ReactNode } from 'react';
import { MD3LightTheme, PaperProvider } from 'react-native-paper';

import { MessengerProvider, type Messenger } from '@/core/widgets';

export function renderInScope(ui: ReactElement, store: ReturnType<typeof createStore>, messenger: Messenger) {
  const wrapper = ({ children }: { children: ReactNode }) => (
    <Provider store={store}>
      <PaperProvider theme={MD3LightTheme}>
        <MessengerProvider value={messenger}>{children}</MessengerProvider>
      </PaperProvider>
    </Provider>
  );
  return render(ui, { wrapper });
}
