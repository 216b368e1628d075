import { Children, cloneElement, isValidElement, useEffect, type ComponentProps, type ReactNode } from 'react';
import { Modal } from 'react-native-paper';

import { onEscapeKey } from '@/core/platform/escapeKey';
import { useL10n } from '@/l10n';

export type AppModalProps = ComponentProps<typeof Modal>;

/**
 * The app's modal layer: the backdrop named in French for screen readers, and
 * on the web the Escape key dismisses it as a tap on the backdrop would.
 */
export function AppModal({ overlayAccessibilityLabel, ...props }: AppModalProps) {
  const t = useL10n();
  useEscape(props.visible && props.dismissable !== false, props.onDismiss);
  return <Modal overlayAccessibilityLabel={overlayAccessibilityLabel ?? t.close} {...props} />;
}

function useEscape(active: boolean, onDismiss: (() => void) | undefined) {
  useEffect(() => (active && onDismiss ? onEscapeKey(onDismiss) : undefined), [active, onDismiss]);
}

/** Gives the first child of a dialog the top margin the theme's dialogs open with. */
export function withDialogTop(children: ReactNode): ReactNode {
  return Children.toArray(children)
    .filter((child) => child != null && typeof child !== 'boolean')
    .map((child, i) =>
      i === 0 && isValidElement<{ style?: unknown }>(child) ? cloneElement(child, { style: [{ marginTop: 24 }, child.props.style] }) : child,
    );
}
