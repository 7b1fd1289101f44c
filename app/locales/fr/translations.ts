import type { Catalogue } from '../lookup';

const fr: Catalogue = {
  login: {
    button: 'Connexion',
  },
  'Are you sure you want to de-register':
    "Voulez-vous vraiment annuler l'inscription de {{devicename}}\u00a0?",
  Bookmarks: 'Signets',
  Contents: 'Table des matières',
  Highlight: 'Surligner',
  Highlights: 'Surlignages',
  Notes: 'Notes',
  Page: 'Page',
  'Remove Bookmark': 'Supprimer le signet',
  Search: 'Rechercher',
  Settings: 'Paramètres',
  A: 'A',
  About: 'À propos',
  'Add a note to the selected text': 'Ajouter une note au texte sélectionné',
  All: 'Tout',
  'Copyright © Skillmoor. All rights reserved.': 'Copyright © 2026 Skillmoor. Tous droits réservés.',
  CANCEL: 'ANNULER',
  Cancel: 'Annuler',
  Close: 'Fermer',
  Lectoria: 'Lectoria',
  Deregister: "Annuler l'inscription",
  'Deregister Devices': "Annuler l'inscription d'appareils",
  'Download failed, try again!': 'Échec du téléchargement, veuillez réessayer\u00a0!',
  'Font Size': 'Taille de police',
  HIGHLIGHT: 'SURLIGNER',
  Legal: 'Mentions légales',
  Library: 'Bibliothèque',
  'Manage Devices': 'Gérer les appareils',
  Note: 'Note',
  OK: 'OK',
  'Oops! You cannot combine multiple highlights':
    'Oups\u00a0! Vous ne pouvez pas combiner plusieurs surlignages',
  'Page Notes': 'Notes de page',
  'Please check your internet connection or try again later.':
    'Vérifiez votre connexion Internet ou réessayez plus tard.',
  'Please check your network connection': 'Veuillez vérifier votre connexion réseau',
  'Privacy Policy': 'Politique de confidentialité',
  'Remove Highlight': 'Supprimer le surlignage',
  Save: 'Enregistrer',
  Sync: 'Synchroniser',
  'Sync failed. Check your network connection.':
    'Échec de la synchronisation. Vérifiez votre connexion réseau.',
  'There are no books in your library!': 'Votre bibliothèque ne contient aucun livre\u00a0!',
  'Unable to get your book list...': 'Impossible de récupérer votre liste de livres...',
  'Unable to reach server. Please try again later.':
    'Impossible de joindre le serveur. Veuillez réessayer plus tard.',
  Update: 'Mettre à jour',
  Version: 'Version',
  'Warning! Are you sure you want to delete this book?':
    'Attention\u00a0! Voulez-vous vraiment supprimer ce livre\u00a0?',
  'You have already registered the maximum number of devices allowed. Do you want to deregister devices and continue?':
    "Vous avez déjà inscrit le nombre maximal d'appareils autorisé. Voulez-vous annuler l'inscription d'appareils et continuer\u00a0?",
  'Android system requirements:': 'Configuration requise pour Android\u00a0:',
  'Are you sure you want to delete this book?': 'Voulez-vous vraiment supprimer ce livre\u00a0?',
  'Are you sure you want to exit the app?': "Voulez-vous vraiment quitter l'application\u00a0?",
  'Book download': 'Téléchargement du livre',
  'Cannot Highlight blank space': 'Impossible de surligner un espace vide',
  'Cannot add notes for blank space': "Impossible d'ajouter une note à un espace vide",
  'Cannot de-register when downloading books is in progress':
    "Impossible d'annuler l'inscription pendant le téléchargement de livres",
  'Cannot sync when downloading books is in progress':
    'Impossible de synchroniser pendant le téléchargement de livres',
  'Check your network connection': 'Vérifiez votre connexion réseau',
  'Content-Bookmarks-Notes': 'Contenu-Signets-Notes',
  Delete: 'Supprimer',
  'Deregistering the device will remove all the downloaded books along with the annotations from this device. Do you want to continue?':
    "L'annulation de l'inscription de l'appareil supprimera de celui-ci tous les livres téléchargés ainsi que leurs annotations. Voulez-vous continuer\u00a0?",
  'Error!': 'Erreur\u00a0!',
  'Font scale set to': 'Taille de police réglée sur',
  'Highlights / Notes': 'Surlignages / Notes',
  Info: 'Info',
  'Loading... Please wait': 'Chargement... Veuillez patienter',
  'Merge Warning': 'Avertissement de fusion',
  'Nexus 7 or 10 using Android 4.2 and above  (1.2GHz Quad Core processor, 2GB RAM)':
    'Nexus 7 ou 10 sous Android 9 ou version ultérieure (processeur quadricœur 1,2 GHz, 2 Go de RAM)',
  No: 'Non',
  'No content found': 'Aucun contenu trouvé',
  'No devices availabe for deregistration.': "Aucun appareil dont l'inscription peut être annulée.",
  'Note attached with the highlight will also be deleted. Do you want to continue?':
    'La note associée au surlignage sera également supprimée. Voulez-vous continuer\u00a0?',
  'Notes, bookmarks or highlights created will remain in this version only.':
    'Les notes, signets et surlignages créés resteront uniquement dans cette version.',
  'Page Preview Enabled': 'Aperçu des pages activé',
  'Page notes': 'Notes de la page',
  'Please connect to Internet and retry.': 'Veuillez vous connecter à Internet et réessayer.',
  Preferences: 'Préférences',
  'Previous Versions': 'Versions précédentes',
  'Results found for': 'résultats trouvés pour',
  'Search in progress...': 'Recherche en cours...',
  'The book has been deleted. Freed': 'Le livre a été supprimé. Espace libéré\u00a0:',
  'The book has been deleted.': 'Le livre a été supprimé.',
  'There was an authentication problem.  Please contact the Skillmoor Support Team for assistance or try again later.':
    "Un problème d'authentification est survenu. Veuillez contacter l'équipe d'assistance Skillmoor ou réessayer plus tard.",
  'Unable to deregister device': "Impossible d'annuler l'inscription de l'appareil",
  'Warning!': 'Attention\u00a0!',
  Yes: 'Oui',
  'You are currently on cellular network. Do you want to proceed with book download?':
    'Vous utilisez actuellement le réseau mobile. Voulez-vous poursuivre le téléchargement du livre\u00a0?',
  'You are opening a previous version of this book.': 'Vous ouvrez une version précédente de ce livre.',
  'You have exceeded the maximum number of devices that can be registered. Do you want to deregister existing devices?':
    "Vous avez dépassé le nombre maximal d'appareils pouvant être inscrits. Voulez-vous annuler l'inscription d'appareils existants\u00a0?",
  'Your device seems to have been de-registered. Please login to register the device again.':
    "L'inscription de votre appareil semble avoir été annulée. Veuillez vous connecter pour inscrire à nouveau l'appareil.",
  'My Courses': 'Mes cours',
  'My Entitlements': "Mes droits d'accès",
  'Do you want to open this link ?': 'Voulez-vous ouvrir ce lien\u00a0?',
  Access: 'Dernier accès',
  // Accessible names: what screen readers announce for controls that show an icon or a number.
  'Grid view': 'Vue en grille',
  Download: 'Télécharger',
  Open: 'Ouvrir',
  Bookmark: 'Signet',
  'Full screen': 'Plein écran',
  'Resume reading': 'Reprendre la lecture',
  'Decrease font size': 'Réduire la taille du texte',
  'Increase font size': 'Augmenter la taille du texte',
  'Page {{current}} of {{total}}': 'Page {{current}} sur {{total}}',
  'Clear search': 'Effacer la recherche',
  // Messages the app adds to the fixed list.
  'There is not enough free space on this device for this book.': "Il n'y a pas assez d'espace libre sur cet appareil pour ce livre.",
  'The note could not be saved. Please try again.': 'La note n\'a pas pu être enregistrée. Veuillez réessayer.',
  'The note could not be deleted. Please try again.': 'La note n\'a pas pu être supprimée. Veuillez réessayer.',
  'The book list could not be stored on this device. Free some space and try again.': 'La liste des livres n\'a pas pu être enregistrée sur cet appareil. Libérez de l\'espace et réessayez.',
  // What a screen reader is told as it happens.
  'Download complete': 'Téléchargement terminé',
};

export default fr;
