// French texts of the profile and privacy pages.
export const ProfileTexts = {
  profileTitle: 'Mon profil',
  privacyTitle: 'Confidentialité',
  retry: 'Réessayer',
  needsNetwork: "Le nom, le numéro, l'e-mail et le mot de passe se changent avec une connexion internet.",
  adminSection: 'Administration',
  adminButton: "Ouvrir la console d'administration",
  privacyEntry: 'Confidentialité',
  privacyEntryLine: 'Mes informations, verrouillage, e-mail, mot de passe',
  signOut: 'Se déconnecter',

  infoSection: 'Mes informations',
  name: 'Nom complet',
  save: 'Enregistrer',
  saved: 'Enregistré',

  lockSection: 'Verrouillage',
  lockOff: "Protégez l'application avec un code à 4 chiffres.",
  lockOn: "Code PIN actif. Il est demandé à l'ouverture et après 2 minutes hors de l'application.",
  pinCreate: 'Créer un code PIN',
  biometric: "Déverrouiller avec l'empreinte",
  biometricRefused: 'Empreinte non reconnue. Réessayez.',
  pinChange: 'Changer le code PIN',
  pinRemove: 'Retirer le code PIN',

  emailSection: 'E-mail',
  email: 'E-mail',
  emailOptional: 'E-mail (facultatif)',
  emailOptionalLine: 'Pas obligatoire. Vous vous connectez avec votre numéro.',
  saveEmail: "Changer l'e-mail",
  emailLinkSent: 'Lien de confirmation envoyé sur le nouvel e-mail',

  passwordSection: 'Mot de passe',
  newPassword: 'Nouveau mot de passe',
  confirmPassword: 'Confirmer le mot de passe',
  savePassword: 'Changer le mot de passe',
  passwordChanged: 'Mot de passe changé',

  askTitle: 'Votre mot de passe actuel',
  askText:
    "Pour changer votre numéro, votre e-mail ou votre mot de passe, tapez d'abord votre mot de passe actuel.",
  askField: 'Mot de passe actuel',
  askCancel: 'Annuler',
  askConfirm: 'Confirmer',
} as const;
