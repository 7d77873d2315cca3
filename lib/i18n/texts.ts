/*
 * Holds the wording of the app as two flat tables of finished strings, with the German one
 * defining which keys exist and the English one typed against it. The support number is the one
 * value put in from outside; it is inserted once, when the module loads, so the entries are plain
 * strings from then on. There are no placeholders to fill: a sentence with a changing value is
 * stored in pieces, and whoever shows it joins them around the value and supplies the blanks, as
 * the pieces carry none at their ends.
 */
import { SUPPORT_PHONE } from '@/lib/settings';

/**
 * The app's texts in German and English. Both tables hold the same keys in the same order.
 * Status labels use a prefix and the status code: st_ order requests; q_ quotes, o_ sales orders,
 * d_ delivery notes, c_ credit notes; s_ shipment tracking.
 */
export const de = {
  // shared by several screens
  email: 'E-Mail',
  signOut: 'Abmelden',
  outOfStock: 'Zurzeit nicht vorrätig',
  note: 'Hinweis zur Bestellung',
  total: 'Summe (netto)',
  st_new: 'Eingegangen',
  st_taken: 'In Bearbeitung',
  st_rejected: 'Abgelehnt',
  open: 'Offen',
  paid: 'Bezahlt',
  due: 'Fällig am',
  quote: 'Angebot',
  error: 'Etwas ist schiefgelaufen. Bitte erneut versuchen.',
  customer: 'Kunde',
  supplier: 'Lieferant',
  customerNo: 'Kundennummer (falls bekannt)',
  company: 'Firmenname',
  confirm: 'Bestätigen',
  delivery: 'Lieferavis',
  batch: 'Charge',
  bestBefore: 'MHD',
  notices: 'Meldungen',
  none: 'Nichts vorhanden.',
  newPassword: 'Neues Passwort (mind. 6 Zeichen)',
  save: 'Speichern',
  tracking: 'Sendung',
  lines: 'Positionen',
  net: 'Netto',
  vat: 'MwSt.',
  gross: 'Gesamt',
  invoice: 'Rechnung',
  validUntil: 'Gültig bis',
  imprint: 'Impressum',
  privacy: 'Datenschutz',
  deliveryNote: 'Lieferschein',
  salesOrder: 'Auftrag',
  openPdf: 'PDF öffnen',

  // start screen and tabs
  waiting: 'Ihr Zugang wird von Varnel geprüft. Sie erhalten Bescheid, sobald er freigeschaltet ist.',
  accessBlocked: `Ihr Zugang ist gesperrt. Bitte rufen Sie Varnel an: ${SUPPORT_PHONE}.`,
  catalog: 'Sortiment',
  cart: 'Warenkorb',
  orders: 'Bestellungen',
  purchaseOrders: 'Bestellungen von Varnel',
  logins: 'Zugänge',
  requests: 'Anfragen',
  account: 'Konto',
  documents: 'Dokumente',

  // catalog
  search: 'Artikel suchen',

  // product screen
  add: 'In den Warenkorb',
  perPiece: 'pro Stück',
  perCarton: 'Stück pro Karton',
  addCarton: 'Ganzer Karton',
  added: 'Im Warenkorb',
  inStock: 'Vorrätig',

  // cart
  emptyCart: 'Der Warenkorb ist leer.',
  send: 'Bestellung senden',
  sent: 'Danke! Ihre Bestellung ist eingegangen.',

  // order history and tracking
  noOrders: 'Noch keine Bestellungen.',
  reorder: 'Erneut bestellen',
  reordered: 'Die Artikel liegen wieder im Warenkorb.',
  order: 'Bestellung',
  step_sent: 'Bestellung gesendet',
  step_quote: 'Angebot erstellt',
  step_order: 'Auftrag bestätigt',
  step_delivery: 'Lieferschein / Versand',
  step_invoice: 'Rechnung',

  // document status labels
  q_draft: 'In Prüfung',
  q_ready_for_review: 'In Prüfung',
  q_ready_to_send: 'In Prüfung',
  q_sent: 'Gesendet',
  q_accepted: 'Angenommen',
  q_rejected: 'Abgelehnt',
  q_expired: 'Abgelaufen',
  o_confirmed: 'Bestätigt',
  o_partially_delivered: 'Teilweise geliefert',
  o_delivered: 'Geliefert',
  o_invoiced: 'Berechnet',
  d_posted: 'Ausgestellt',
  d_delivered: 'Geliefert',
  s_in_transit: 'Unterwegs',
  s_out_for_delivery: 'In Zustellung',
  s_delivered: 'Zugestellt',
  s_exception: 'Verzögerung',
  c_issued: 'Ausgestellt',
  noPdf: 'Das PDF ist noch nicht abgelegt.',

  // documents list
  invoices: 'Rechnungen',
  openItems: 'Offene Posten',
  quotes: 'Angebote',
  salesOrders: 'Aufträge',
  deliveryNotes: 'Lieferscheine',
  creditNotes: 'Gutschriften',

  // document detail
  creditNote: 'Gutschrift',
  delivered2: 'geliefert',
  expected: 'Voraussichtlich',
  fromApp: 'In der App erstellt, Varnel prüft das Angebot.',
  forInvoice: 'Zu Rechnung',
  reason: 'Grund',
  noTracking: 'Abholung oder Lieferung ohne Sendungsnummer.',
  signedBy: 'Unterschrieben von',

  // invoice
  payTo: 'Bitte überweisen an',
  reference: 'Verwendungszweck',
  bank: 'Bank',
  holder: 'Empfänger',
  paidSoFar: 'Bereits bezahlt',
  stillOpen: 'Noch offen',
  delivered: 'Lieferdatum',
  copyHint: 'IBAN und Verwendungszweck: lange drücken zum Kopieren.',

  // sign-in and registration
  signIn: 'Anmelden',
  password: 'Passwort',
  register: 'Neu registrieren',
  haveLogin: 'Schon registriert? Anmelden',
  yourName: 'Ihr Name',
  create: 'Zugang beantragen',
  forgot: 'Passwort vergessen?',
  forgotHelp: `Bitte rufen Sie Varnel an: ${SUPPORT_PHONE}. Wir geben Ihnen ein neues Passwort.`,
  offline: 'Keine Internetverbindung. Bitte prüfen und erneut versuchen.',
  badLogin: 'E-Mail oder Passwort ist falsch.',
  notConfirmed: 'Bitte bestätigen Sie zuerst Ihre E-Mail-Adresse.',
  emailTaken: 'Diese E-Mail ist schon registriert. Bitte anmelden.',

  // account
  myData: 'Meine Daten',
  customerNumber: 'Kundennummer',
  phone: 'Telefon',
  address: 'Adresse',
  loginEmail: 'Anmeldung',
  changeData: 'Änderungen an Ihren Daten bitte kurz an Varnel melden.',
  contactVarnel: 'Varnel kontaktieren',
  call: 'Anrufen',
  writeEmail: 'E-Mail schreiben',
  whatsapp: 'WhatsApp',
  website: 'Webseite',
  settingsTitle: 'Einstellungen',
  language: 'Sprache',
  changePassword: 'Passwort ändern',
  passwordSaved: 'Passwort geändert.',
  deleteAccount: 'Konto löschen',
  deleteConfirm:
    'Ihr App-Zugang wird endgültig gelöscht. Bestellungen und Rechnungen bleiben bei Varnel gespeichert. Fortfahren?',
  deleted: 'Ihr Zugang wurde gelöscht.',
  cancel: 'Abbrechen',
  sessionGone: 'Ihr Zugang ist nicht mehr aktiv. Bitte neu anmelden.',

  // office: login approvals
  approve: 'Freischalten',
  block: 'Sperren',
  linkTo: 'Verknüpfen mit',
  pending: 'Wartet',
  active: 'Aktiv',
  setPassword: 'Neues Passwort setzen',
  tempPassword: 'Neues Passwort (mind. 8 Zeichen)',
  passwordSet: 'Das neue Passwort gilt ab sofort. Bitte dem Kunden am Telefon mitteilen.',
  blocked: 'Gesperrt',
  unblock: 'Entsperren',
  blockConfirm: 'Diesen Zugang sperren? Die Person kann die App dann nicht mehr nutzen, bis er wieder entsperrt wird.',
  searchLogins: 'Name, E-Mail oder Nummer suchen',

  // office: order requests
  markTaken: 'Angebot erstellt',
  reject: 'Ablehnen',
  quoteNo: 'Angebotsnummer',
  allRequests: 'Alle',
  searchRequests: 'Kunde, Nummer, Angebot, Referenz, Notiz, Artikel',
  showMore: 'Alles anzeigen',
  showLess: 'Weniger anzeigen',
  decidedMeanwhile: 'Diese Anfrage wurde inzwischen bearbeitet. Sie sehen jetzt ihren aktuellen Stand.',

  // office: supplier notices
  markSeen: 'Als gesehen markieren',
  qtyOf: 'von',

  // supplier: purchase orders and notices
  noPos: 'Keine offenen Bestellungen.',
  back: 'Zurück',
  ordered: 'bestellt',
  received: 'erhalten',
  qty: 'Menge',
  date: 'Datum (TT.MM.JJJJ)',
  noticeSent: 'Danke! Varnel hat Ihre Meldung erhalten.',

  // data that could not be loaded
  offlineAt: 'Offline – Stand',
  retry: 'Erneut versuchen',

  // labels of the screen kit and the sign-in screen, accessibility labels included
  logo: 'Varnel',
  welcomeBack: 'Willkommen zurück',
  clearSearch: 'Suche leeren',
  allCategories: 'Alle',
  fewer: 'Weniger',
  more: 'Mehr',
  /** the current language by its own name */
  languageName: 'Deutsch',
  /** the language the switch turns to, by its own name */
  otherLanguage: 'English',

  // paying and ordering faster
  giroHint: 'Mit der Banking-App scannen',
  copy: 'Kopieren',
  copied: 'Kopiert',
  overdueSince: 'überfällig seit',
  overduePart: 'davon überfällig',
  qtyWhole: 'Bitte eine ganze Zahl ab 1 eingeben.',
  qtyTooMany: 'Höchstens 1.000.000 Stück.',
  qtyType: 'Antippen, um die Menge einzutippen',

  // supplier portal
  noticeKind: 'Art der Meldung',
  qtyUnread: 'Keine Zahl: wird als 0 gesendet.',
  dateUnread: 'Datum nicht erkannt: die Meldung wird ohne Datum gesendet.',
  bestBeforeUnread: 'Nicht erkannt: wird leer gesendet.',

  // office desk
  viewAsCustomer: 'Als Kunde ansehen',
  stopViewing: 'Kundenansicht beenden',
  viewingAs: 'Ansicht als',

  // sign-in: too many attempts (the wait in minutes goes between the two parts)
  tooManyAttempts: 'Zu viele Versuche. Bitte in',
  tooManyMinutes: 'Minuten erneut versuchen.',
  tooManyMinute: 'Minute erneut versuchen.',

  // accessibility
  loading: 'Wird geladen',

  // data layer: sending offline, lines that left the range, lost ways
  sendOffline: 'Keine Verbindung: Die Bestellung ist nicht gesendet. Warenkorb und Hinweis bleiben erhalten; bitte erneut senden, sobald Sie Empfang haben.',
  sendMayHaveArrived: 'Keine Antwort erhalten: Die Bestellung ist vielleicht schon eingegangen. Warenkorb und Hinweis bleiben erhalten; erneut senden legt sie nur einmal an.',
  notAvailable: 'Nicht mehr im Sortiment, bitte entfernen',
  someNotAvailable: 'Einige Artikel sind nicht mehr erhältlich. Bitte die rot markierten Zeilen entfernen und erneut senden.',
  remove: 'Entfernen',
  toStart: 'Zur Startseite',

  // text fields at their limit
  limitName: 'Höchstens 200 Zeichen',
  limitNote: 'Höchstens 2.000 Zeichen',

  // ordering like a shop owner: favourites, scanning, delivery wishes, news on requests
  favourites: 'Favoriten',
  addFavourite: 'Zu den Favoriten',
  removeFavourite: 'Aus den Favoriten entfernen',
  scan: 'Barcode scannen',
  scanHint: 'Halten Sie den Barcode des Artikels in den Rahmen.',
  scanNoCamera: 'Ohne Zugriff auf die Kamera kann nicht gescannt werden. Sie können ihn in den Einstellungen erlauben.',
  notInRange: 'Dieser Artikel ist nicht in unserem Sortiment.',
  close: 'Schließen',
  deliveryDate: 'Wunschliefertermin (optional)',
  deliveryDateHint: 'Frühestens morgen.',
  noDeliveryDate: 'Kein Wunschtermin',
  yourReference: 'Ihre Referenz (optional)',
  referenceHint: 'Höchstens 35 Zeichen',
  wishedDate: 'Wunschtermin',
  requestReference: 'Referenz',
  changed: 'Neu',
};

/**
 * The union of the literal key names, taken from the German table, so a new text starts there and
 * the compiler then asks for its English counterpart. This works because "de" has no type
 * annotation: declared as Record<string, string>, its keys would widen to plain string and a
 * missing or misspelt key would pass unnoticed. The values are ordinary strings to the compiler,
 * so rewording a text does not touch the type. A key put together at run time from a prefix and a
 * status code is just a string and gets no check from this type.
 */
export type TextKey = keyof typeof de;

/**
 * The annotation makes a missing key and a surplus one compile errors, but it checks neither order
 * nor empty texts; the tests do that. Entries are translated as whole screen phrases, so split
 * sentences break at different points: with 5 the German reads "Bitte in 5 Minuten erneut
 * versuchen." and the English "Please try again in 5 minutes.", and with 1 the singular piece is
 * needed. Limits are written out in each language's number style, 1.000.000 and 1,000,000, so a
 * changed limit has to be edited in both tables. The two language names trade places here.
 */
export const en: Record<TextKey, string> = {
  // shared by several screens
  email: 'Email',
  signOut: 'Sign out',
  outOfStock: 'Currently out of stock',
  note: 'Note for the order',
  total: 'Total (net)',
  st_new: 'Received',
  st_taken: 'In progress',
  st_rejected: 'Declined',
  open: 'Open',
  paid: 'Paid',
  due: 'Due on',
  quote: 'Quote',
  error: 'Something went wrong. Please try again.',
  customer: 'Customer',
  supplier: 'Supplier',
  customerNo: 'Customer number (if known)',
  company: 'Company name',
  confirm: 'Confirm',
  delivery: 'Delivery notice',
  batch: 'Batch',
  bestBefore: 'Best before',
  notices: 'Notices',
  none: 'Nothing here.',
  newPassword: 'New password (at least 6 characters)',
  save: 'Save',
  tracking: 'Shipment',
  lines: 'Items',
  net: 'Net',
  vat: 'VAT',
  gross: 'Total',
  invoice: 'Invoice',
  validUntil: 'Valid until',
  imprint: 'Legal notice',
  privacy: 'Privacy',
  deliveryNote: 'Delivery note',
  salesOrder: 'Order',
  openPdf: 'Open PDF',

  // start screen and tabs
  waiting: 'Varnel is checking your access. You will hear from us as soon as it is approved.',
  accessBlocked: `Your access is blocked. Please call Varnel: ${SUPPORT_PHONE}.`,
  catalog: 'Products',
  cart: 'Cart',
  orders: 'Orders',
  purchaseOrders: 'Orders from Varnel',
  logins: 'Logins',
  requests: 'Requests',
  account: 'Account',
  documents: 'Documents',

  // catalog
  search: 'Search products',

  // product screen
  add: 'Add to cart',
  perPiece: 'per piece',
  perCarton: 'pieces per carton',
  addCarton: 'Whole carton',
  added: 'In cart',
  inStock: 'In stock',

  // cart
  emptyCart: 'Your cart is empty.',
  send: 'Send order',
  sent: 'Thank you! Your order is in.',

  // order history and tracking
  noOrders: 'No orders yet.',
  reorder: 'Order again',
  reordered: 'The items are back in your cart.',
  order: 'Order',
  step_sent: 'Order sent',
  step_quote: 'Quote made',
  step_order: 'Order confirmed',
  step_delivery: 'Delivery note / shipping',
  step_invoice: 'Invoice',

  // document status labels
  q_draft: 'Being checked',
  q_ready_for_review: 'Being checked',
  q_ready_to_send: 'Being checked',
  q_sent: 'Sent',
  q_accepted: 'Accepted',
  q_rejected: 'Declined',
  q_expired: 'Expired',
  o_confirmed: 'Confirmed',
  o_partially_delivered: 'Partly delivered',
  o_delivered: 'Delivered',
  o_invoiced: 'Invoiced',
  d_posted: 'Issued',
  d_delivered: 'Delivered',
  s_in_transit: 'On the way',
  s_out_for_delivery: 'Out for delivery',
  s_delivered: 'Delivered',
  s_exception: 'Delayed',
  c_issued: 'Issued',
  noPdf: 'The PDF is not filed yet.',

  // documents list
  invoices: 'Invoices',
  openItems: 'Open items',
  quotes: 'Quotes',
  salesOrders: 'Orders',
  deliveryNotes: 'Delivery notes',
  creditNotes: 'Credit notes',

  // document detail
  creditNote: 'Credit note',
  delivered2: 'delivered',
  expected: 'Expected',
  fromApp: 'Made in the app; Varnel is checking the quote.',
  forInvoice: 'For invoice',
  reason: 'Reason',
  noTracking: 'Pickup or delivery without a tracking number.',
  signedBy: 'Signed by',

  // invoice
  payTo: 'Please transfer to',
  reference: 'Payment reference',
  bank: 'Bank',
  holder: 'Account holder',
  paidSoFar: 'Paid so far',
  stillOpen: 'Still open',
  delivered: 'Delivery date',
  copyHint: 'IBAN and reference: long-press to copy.',

  // sign-in and registration
  signIn: 'Sign in',
  password: 'Password',
  register: 'Register',
  haveLogin: 'Already registered? Sign in',
  yourName: 'Your name',
  create: 'Request access',
  forgot: 'Forgot password?',
  forgotHelp: `Please call Varnel: ${SUPPORT_PHONE}. We will give you a new password.`,
  offline: 'No internet connection. Please check and try again.',
  badLogin: 'Email or password is wrong.',
  notConfirmed: 'Please confirm your email address first.',
  emailTaken: 'This email is already registered. Please sign in.',

  // account
  myData: 'My details',
  customerNumber: 'Customer number',
  phone: 'Phone',
  address: 'Address',
  loginEmail: 'Sign-in',
  changeData: 'Please tell Varnel about any change to your details.',
  contactVarnel: 'Contact Varnel',
  call: 'Call',
  writeEmail: 'Write an email',
  whatsapp: 'WhatsApp',
  website: 'Website',
  settingsTitle: 'Settings',
  language: 'Language',
  changePassword: 'Change password',
  passwordSaved: 'Password changed.',
  deleteAccount: 'Delete account',
  deleteConfirm: 'Your app login will be deleted for good. Orders and invoices stay on file at Varnel. Continue?',
  deleted: 'Your login has been deleted.',
  cancel: 'Cancel',
  sessionGone: 'Your login is no longer active. Please sign in again.',

  // office: login approvals
  approve: 'Approve',
  block: 'Block',
  linkTo: 'Link to',
  pending: 'Waiting',
  active: 'Active',
  setPassword: 'Set new password',
  tempPassword: 'New password (at least 8 characters)',
  passwordSet: 'The new password works now. Please tell the customer by phone.',
  blocked: 'Blocked',
  unblock: 'Unblock',
  blockConfirm: 'Block this login? The person can no longer use the app until it is unblocked.',
  searchLogins: 'Search name, e-mail or reference',

  // office: order requests
  markTaken: 'Quote made',
  reject: 'Decline',
  quoteNo: 'Quote number',
  allRequests: 'All',
  searchRequests: 'Customer, number, quote, reference, note, article',
  showMore: 'Show all',
  showLess: 'Show less',
  decidedMeanwhile: 'This request was decided meanwhile. You now see where it stands.',

  // office: supplier notices
  markSeen: 'Mark as seen',
  qtyOf: 'of',

  // supplier: purchase orders and notices
  noPos: 'No open orders.',
  back: 'Back',
  ordered: 'ordered',
  received: 'received',
  qty: 'Quantity',
  date: 'Date (DD.MM.YYYY)',
  noticeSent: 'Thank you! Varnel has received your notice.',

  // data that could not be loaded
  offlineAt: 'Offline – as of',
  retry: 'Try again',

  // labels of the screen kit and the sign-in screen, accessibility labels included
  logo: 'Varnel',
  welcomeBack: 'Welcome back',
  clearSearch: 'Clear search',
  allCategories: 'All',
  fewer: 'Fewer',
  more: 'More',
  languageName: 'English',
  otherLanguage: 'Deutsch',

  // paying and ordering faster
  giroHint: 'Scan with your banking app',
  copy: 'Copy',
  copied: 'Copied',
  overdueSince: 'overdue since',
  overduePart: 'of which overdue',
  qtyWhole: 'Please enter a whole number from 1.',
  qtyTooMany: 'At most 1,000,000 pieces.',
  qtyType: 'Tap to type the quantity',

  // supplier portal
  noticeKind: 'Kind of notice',
  qtyUnread: 'Not a number: sent as 0.',
  dateUnread: 'Date not understood: the notice will be sent without a date.',
  bestBeforeUnread: 'Not understood: sent empty.',

  // office desk
  viewAsCustomer: 'View as customer',
  stopViewing: 'Stop viewing as customer',
  viewingAs: 'Viewing as',

  // sign-in: too many attempts (the wait in minutes goes between the two parts)
  tooManyAttempts: 'Too many attempts. Please try again in',
  tooManyMinutes: 'minutes.',
  tooManyMinute: 'minute.',

  // accessibility
  loading: 'Loading',

  // data layer: sending offline, lines that left the range, lost ways
  sendOffline: 'No connection: the order has not been sent. Your cart and note are kept; please send again once you have reception.',
  sendMayHaveArrived: 'No answer came back: your order may already have arrived. Your cart and note are kept; sending again files it only once.',
  notAvailable: 'No longer available, please remove',
  someNotAvailable: 'Some items are no longer available. Please remove the lines marked in red and send again.',
  remove: 'Remove',
  toStart: 'To the start page',

  // text fields at their limit
  limitName: 'At most 200 characters',
  limitNote: 'At most 2,000 characters',

  // ordering like a shop owner: favourites, scanning, delivery wishes, news on requests
  favourites: 'Favourites',
  addFavourite: 'Add to favourites',
  removeFavourite: 'Remove from favourites',
  scan: 'Scan barcode',
  scanHint: "Hold the item's barcode inside the frame.",
  scanNoCamera: 'Scanning needs access to the camera. You can allow it in the settings.',
  notInRange: 'This item is not in our range.',
  close: 'Close',
  deliveryDate: 'Wished delivery date (optional)',
  deliveryDateHint: 'Tomorrow at the earliest.',
  noDeliveryDate: 'No wished date',
  yourReference: 'Your reference (optional)',
  referenceHint: 'At most 35 characters',
  wishedDate: 'Wished date',
  requestReference: 'Reference',
  changed: 'New',
};
