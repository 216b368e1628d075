/** Which PINs the app accepts. */
export const PinRules = {
  /** Exactly four ASCII digits. */
  isComplete(pin: string): boolean {
    return /^[0-9]{4}$/.test(pin);
  },

  /** Not complete, four equal digits, or a straight run up or down (no wrap between 9 and 0). */
  isTooEasy(pin: string): boolean {
    if (!PinRules.isComplete(pin)) return true;
    const d = [...pin].map(Number);
    const steps = d.slice(1).map((v, i) => v - d[i]);
    return steps.every((s) => s === 0) || steps.every((s) => s === 1) || steps.every((s) => s === -1);
  },
} as const;
