import { act, render } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { MD3LightTheme, PaperProvider } from 'react-native-paper';

export function renderWithPaper(ui: ReactElement) {
  return render(ui, { wrapper: ({ children }) => <PaperProvider theme={MD3LightTheme}>{children}</PaperProvider> });
}

/** Lets entrance and exit animations (menus, dialogs) end inside act, so their last updates do not warn. */
export const animationsDone = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 400)));
