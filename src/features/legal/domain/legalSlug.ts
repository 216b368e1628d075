export const LEGAL_SLUGS = ['terms', 'privacy', 'legal'] as const;
export type LegalSlug = (typeof LEGAL_SLUGS)[number];

export const LegalSlug = {
  values: LEGAL_SLUGS,
  /** The document whose member name is exactly the text, else none. */
  parse(name: string | null | undefined): LegalSlug | undefined {
    return LEGAL_SLUGS.find((s) => s === name);
  },
};
