// The lock's own French texts; the ones with values are in the app's texts.
export const LockTexts = {
  enterPin: 'Entrez votre code',
  forgotLink: 'Code oublié ?',
  forgotTitle: 'Code oublié',
  // Named after what the account signs in with: its number, or its e-mail.
  forgotText: {
    phone:
      'Vous allez être déconnecté. Reconnectez-vous avec votre numéro et votre mot de passe. Le code sera effacé, vous pourrez en créer un autre.',
    email:
      'Vous allez être déconnecté. Reconnectez-vous avec votre e-mail et votre mot de passe. Le code sera effacé, vous pourrez en créer un autre.',
  },
  forgotConfirm: 'Me déconnecter',
  cancel: 'Annuler',
  unreadable: 'Le code de ce téléphone ne peut pas être lu. Touchez « Code oublié ? » pour vous reconnecter.',

  setupTitle: { create: 'Créer un code PIN', change: 'Changer le code PIN', remove: 'Retirer le code PIN' },
  promptCurrent: 'Tapez votre code actuel',
  promptEnter: 'Choisissez un code à 4 chiffres',
  promptConfirm: 'Tapez le même code encore une fois',
  tooEasy: 'Code trop facile. Évitez 1111 ou 1234.',
  mismatch: 'Les deux codes sont différents. Recommencez.',
  created: 'Code PIN activé',
  changed: 'Code PIN changé',
  removed: 'Code PIN retiré',
} as const;
