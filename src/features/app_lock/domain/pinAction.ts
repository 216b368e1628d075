export type PinAction = 'create' | 'change' | 'remove';

/** The query value each action travels under in "/code-pin?action=…". */
export const PIN_ACTION_QUERY: Record<PinAction, string> = {
  create: 'creer',
  change: 'changer',
  remove: 'retirer',
};
