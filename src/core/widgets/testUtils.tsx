import { render } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { MD3LightTheme, PaperProvider } from 'react-native-paper';

export function renderWithPaper(ui: ReactElement) {
  return render(ui, { wrapper: ({ children }) => <PaperProvider theme={MD3LightTheme}>{children}</PaperProvider> });
}
