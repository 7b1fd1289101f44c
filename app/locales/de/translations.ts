/*
 * Holds the German texts of the app as one plain object, keyed by the English text that each one
 * replaces. It runs no logic of its own: the start's loader imports it on demand under the code
 * `de`, takes the default export and files it among the loaded catalogues, where English is
 * already present. A key left out here is therefore covered by the English entry, while a key
 * spelled differently from the one asked for is simply never found. The `login` group is the one
 * nested entry; the others map a text straight to its translation.
 */
import type { Catalogue } from '../lookup';

/**
 * Keys are matched as exact strings, so case, punctuation and double spaces belong to them:
 * `CANCEL` and `Cancel` are separate entries, as are `Page Notes` and `Page notes`. Change a key
 * only together with the code that asks for it and the other catalogues. Names in double braces
 * are placeholders and stay untranslated, though they may move within the sentence: `Page
 * {{current}} of {{total}}` becomes `Seite {{current}} von {{total}}`, which with 3 and 10 filled
 * in reads "Seite 3 von 10". The order of entries does not matter for finding one, but a repeated
 * key is rejected by the type checker.
 */
const de: Catalogue = {
  login: {
    button: 'Anmelden',
  },
  'Are you sure you want to de-register':
    'Möchten Sie die Registrierung von {{devicename}} wirklich aufheben?',
  Bookmarks: 'Lesezeichen',
  Contents: 'Inhalt',
  Highlight: 'Markieren',
  Highlights: 'Markierungen',
  Notes: 'Notizen',
  Page: 'Seite',
  'Remove Bookmark': 'Lesezeichen entfernen',
  Search: 'Suchen',
  Settings: 'Einstellungen',
  A: 'A',
  About: 'Über diese App',
  'Add a note to the selected text': 'Notiz zum ausgewählten Text hinzufügen',
  All: 'Alle',
  'Copyright © Skillmoor. All rights reserved.': 'Copyright © 2026 Skillmoor. Alle Rechte vorbehalten.',
  CANCEL: 'ABBRECHEN',
  Cancel: 'Abbrechen',
  Close: 'Schließen',
  Lectoria: 'Lectoria',
  Deregister: 'Registrierung aufheben',
  'Deregister Devices': 'Geräteregistrierungen aufheben',
  'Download failed, try again!': 'Download fehlgeschlagen, bitte erneut versuchen!',
  'Font Size': 'Schriftgröße',
  HIGHLIGHT: 'MARKIEREN',
  Legal: 'Rechtliches',
  Library: 'Bibliothek',
  'Manage Devices': 'Geräte verwalten',
  Note: 'Notiz',
  OK: 'OK',
  'Oops! You cannot combine multiple highlights':
    'Hoppla! Mehrere Markierungen lassen sich nicht zusammenführen',
  'Page Notes': 'Seitennotizen',
  'Please check your internet connection or try again later.':
    'Bitte überprüfen Sie Ihre Internetverbindung oder versuchen Sie es später erneut.',
  'Please check your network connection': 'Bitte überprüfen Sie Ihre Netzwerkverbindung',
  'Privacy Policy': 'Datenschutzerklärung',
  'Remove Highlight': 'Markierung entfernen',
  Save: 'Speichern',
  Sync: 'Synchronisieren',
  'Sync failed. Check your network connection.':
    'Synchronisierung fehlgeschlagen. Überprüfen Sie Ihre Netzwerkverbindung.',
  'There are no books in your library!': 'Ihre Bibliothek enthält noch keine Bücher!',
  'Unable to get your book list...': 'Ihre Bücherliste konnte nicht abgerufen werden...',
  'Unable to reach server. Please try again later.':
    'Der Server ist nicht erreichbar. Bitte versuchen Sie es später erneut.',
  Update: 'Aktualisieren',
  Version: 'Version',
  'Warning! Are you sure you want to delete this book?': 'Achtung! Möchten Sie dieses Buch wirklich löschen?',
  'You have already registered the maximum number of devices allowed. Do you want to deregister devices and continue?':
    'Sie haben bereits die maximal zulässige Anzahl von Geräten registriert. Möchten Sie Geräteregistrierungen aufheben und fortfahren?',
  'Android system requirements:': 'Systemanforderungen für Android:',
  'Are you sure you want to delete this book?': 'Möchten Sie dieses Buch wirklich löschen?',
  'Are you sure you want to exit the app?': 'Möchten Sie die App wirklich beenden?',
  'Book download': 'Buch herunterladen',
  'Cannot Highlight blank space': 'Leerraum kann nicht markiert werden',
  'Cannot add notes for blank space': 'Zu Leerraum können keine Notizen hinzugefügt werden',
  'Cannot de-register when downloading books is in progress':
    'Die Registrierung kann nicht aufgehoben werden, während Bücher heruntergeladen werden',
  'Cannot sync when downloading books is in progress':
    'Die Synchronisierung ist nicht möglich, während Bücher heruntergeladen werden',
  'Check your network connection': 'Überprüfen Sie Ihre Netzwerkverbindung',
  'Content-Bookmarks-Notes': 'Inhalt-Lesezeichen-Notizen',
  Delete: 'Löschen',
  'Deregistering the device will remove all the downloaded books along with the annotations from this device. Do you want to continue?':
    'Wenn Sie die Registrierung dieses Geräts aufheben, werden alle heruntergeladenen Bücher samt Anmerkungen von diesem Gerät entfernt. Möchten Sie fortfahren?',
  'Error!': 'Fehler!',
  'Font scale set to': 'Schriftgröße eingestellt auf',
  'Highlights / Notes': 'Markierungen / Notizen',
  Info: 'Info',
  'Loading... Please wait': 'Wird geladen... Bitte warten',
  'Merge Warning': 'Zusammenführen nicht möglich',
  'Nexus 7 or 10 using Android 4.2 and above  (1.2GHz Quad Core processor, 2GB RAM)':
    'Nexus 7 oder 10 mit Android 9 oder höher (Quad-Core-Prozessor mit 1,2 GHz, 2 GB RAM)',
  No: 'Nein',
  'No content found': 'Keine Inhalte gefunden',
  'No devices availabe for deregistration.':
    'Keine Geräte vorhanden, deren Registrierung aufgehoben werden kann.',
  'Note attached with the highlight will also be deleted. Do you want to continue?':
    'Die Notiz zu dieser Markierung wird ebenfalls gelöscht. Möchten Sie fortfahren?',
  'Notes, bookmarks or highlights created will remain in this version only.':
    'Erstellte Notizen, Lesezeichen und Markierungen bleiben nur in dieser Version erhalten.',
  'Page Preview Enabled': 'Seitenvorschau aktiviert',
  'Page notes': 'Seitennotizen',
  'Please connect to Internet and retry.':
    'Bitte stellen Sie eine Internetverbindung her und versuchen Sie es erneut.',
  Preferences: 'Voreinstellungen',
  'Previous Versions': 'Frühere Versionen',
  'Results found for': 'Ergebnisse gefunden für',
  'Search in progress...': 'Suche läuft...',
  'The book has been deleted. Freed': 'Das Buch wurde gelöscht. Freigegebener Speicher:',
  'The book has been deleted.': 'Das Buch wurde gelöscht.',
  'There was an authentication problem.  Please contact the Skillmoor Support Team for assistance or try again later.':
    'Bei der Anmeldung ist ein Problem aufgetreten. Bitte wenden Sie sich an das Skillmoor-Supportteam oder versuchen Sie es später erneut.',
  'Unable to deregister device': 'Die Registrierung des Geräts konnte nicht aufgehoben werden',
  'Warning!': 'Achtung!',
  Yes: 'Ja',
  'You are currently on cellular network. Do you want to proceed with book download?':
    'Sie sind derzeit über das Mobilfunknetz verbunden. Möchten Sie das Buch trotzdem herunterladen?',
  'You are opening a previous version of this book.': 'Sie öffnen eine frühere Version dieses Buchs.',
  'You have exceeded the maximum number of devices that can be registered. Do you want to deregister existing devices?':
    'Sie haben die maximale Anzahl registrierbarer Geräte überschritten. Möchten Sie die Registrierung vorhandener Geräte aufheben?',
  'Your device seems to have been de-registered. Please login to register the device again.':
    'Die Registrierung Ihres Geräts wurde offenbar aufgehoben. Bitte melden Sie sich an, um das Gerät erneut zu registrieren.',
  'My Courses': 'Meine Kurse',
  'My Entitlements': 'Meine Berechtigungen',
  'Do you want to open this link ?': 'Möchten Sie diesen Link öffnen?',
  Access: 'Zuletzt geöffnet',
  // Accessible names: what screen readers announce for controls that show an icon or a number.
  'Grid view': 'Rasteransicht',
  Download: 'Herunterladen',
  Open: 'Öffnen',
  Bookmark: 'Lesezeichen',
  'Full screen': 'Vollbild',
  'Resume reading': 'Weiterlesen',
  'Decrease font size': 'Schrift verkleinern',
  'Increase font size': 'Schrift vergrößern',
  'Page {{current}} of {{total}}': 'Seite {{current}} von {{total}}',
  'Clear search': 'Suche löschen',
  // Messages the app adds to the fixed list.
  'There is not enough free space on this device for this book.': 'Auf diesem Gerät ist nicht genug Speicherplatz für dieses Buch frei.',
  'The note could not be saved. Please try again.': 'Die Notiz konnte nicht gespeichert werden. Bitte versuchen Sie es erneut.',
  'The note could not be deleted. Please try again.': 'Die Notiz konnte nicht gelöscht werden. Bitte versuchen Sie es erneut.',
  'The book list could not be stored on this device. Free some space and try again.': 'Die Buchliste konnte auf diesem Gerät nicht gespeichert werden. Geben Sie Speicherplatz frei und versuchen Sie es erneut.',
  // What a screen reader is told as it happens.
  'Download complete': 'Download abgeschlossen',
};

/**
 * This has to stay the default export, because `loadCatalogue` stores the `default` member of the
 * imported module. For the code `de` it finds an own entry in `LOADERS`, sees no `catalogues.de`
 * yet, awaits the import and stores this object; a second call after that finds it there and
 * imports nothing. A longer code such as `de-AT` has no entry of its own in `LOADERS`, so passing
 * it would load nothing. If the import fails, nothing is stored, the initializer logs a warning
 * and still lets the start go on, with English texts. The object is stored without copying, so
 * changing it at run time changes what every reader of `catalogues.de` sees.
 */
export default de;
