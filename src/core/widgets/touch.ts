/** Touch targets are at least this high, whatever the frame drawn. */
export const MIN_TOUCH = 44;

/** The frame of an icon button of the default icon size, grown to a finger's target (the library draws 40). */
export const iconTarget = { width: 48, height: 48, borderRadius: 24 } as const;
