/** The Greek vocabulary the demo ERP database is made of. */

export const surnames = [
  'ΠΑΠΑΔΟΠΟΥΛΟΣ',
  'ΝΙΚΟΛΑΟΥ',
  'ΓΕΩΡΓΙΟΥ',
  'ΚΩΝΣΤΑΝΤΙΝΙΔΗΣ',
  'ΔΗΜΗΤΡΙΟΥ',
  'ΙΩΑΝΝΟΥ',
  'ΒΑΣΙΛΕΙΟΥ',
  'ΑΘΑΝΑΣΙΟΥ',
  'ΜΙΧΑΗΛΙΔΗΣ',
  'ΠΕΤΡΟΠΟΥΛΟΣ',
  'ΚΑΡΑΓΙΑΝΝΗΣ',
  'ΟΙΚΟΝΟΜΟΥ',
  'ΜΑΚΡΗΣ',
  'ΤΣΑΚΙΡΗΣ',
  'ΑΝΤΩΝΙΟΥ',
  'ΧΑΤΖΗΔΑΚΗΣ',
  'ΣΤΑΥΡΟΥ',
  'ΘΕΟΔΩΡΟΥ',
  'ΜΠΕΚΙΑΡΗΣ',
  'ΖΑΧΑΡΙΟΥ',
  'ΕΥΑΓΓΕΛΟΥ',
  'ΚΥΡΙΑΚΟΥ',
];

/**
 * Notes draw a surname and a first name separately, so 22 surnames and 16 first names give 352
 * possible issuers. Names are kept in capitals without accents, the form `latinName` can map in
 * full.
 */
export const firstNames = [
  'ΓΙΩΡΓΟΣ',
  'ΜΑΡΙΑ',
  'ΝΙΚΟΣ',
  'ΕΛΕΝΗ',
  'ΚΩΣΤΑΣ',
  'ΑΝΝΑ',
  'ΔΗΜΗΤΡΗΣ',
  'ΚΑΤΕΡΙΝΑ',
  'ΓΙΑΝΝΗΣ',
  'ΣΟΦΙΑ',
  'ΠΑΝΑΓΙΩΤΗΣ',
  'ΒΑΣΙΛΙΚΗ',
  'ΧΡΗΣΤΟΣ',
  'ΑΓΓΕΛΙΚΗ',
  'ΜΙΧΑΛΗΣ',
  'ΕΙΡΗΝΗ',
];

export const businessWords = [
  'ΕΜΠΟΡΙΚΗ',
  'ΤΕΧΝΙΚΗ',
  'ΔΟΜΙΚΗ',
  'ΗΛΕΚΤΡΙΚΑ',
  'ΥΔΡΑΥΛΙΚΑ',
  'ΣΙΔΗΡΙΚΑ',
  'ΞΥΛΕΜΠΟΡΙΚΗ',
  'ΚΑΤΑΣΚΕΥΑΣΤΙΚΗ',
  'ΔΙΑΝΟΜΕΣ',
  'ΕΙΣΑΓΩΓΙΚΗ',
  'ΧΡΩΜΑΤΑ',
  'ΘΕΡΜΟΥΔΡΑΥΛΙΚΑ',
];

/**
 * ΝΕΑ ΕΠΟΧΗ holds a space, so a name made from these words can't be split back into its parts at
 * the spaces.
 */
export const brandWords = [
  'ΑΛΦΑ',
  'ΒΗΤΑ',
  'ΔΕΛΤΑ',
  'ΟΜΕΓΑ',
  'ΑΙΓΑΙΟ',
  'ΟΛΥΜΠΟΣ',
  'ΠΗΓΑΣΟΣ',
  'ΑΡΓΩ',
  'ΕΡΜΗΣ',
  'ΚΡΗΤΗ',
  'ΜΑΚΕΔΟΝΙΚΗ',
  'ΑΤΤΙΚΗ',
  'ΙΟΝΙΟΝ',
  'ΝΕΑ ΕΠΟΧΗ',
];

/**
 * `type` is not unique: Α.Ε. and ΑΕΒΕ are both type 1 with the same description, so look up a form
 * by `short` when the two must be told apart.
 */
export const legalForms = [
  { short: 'Α.Ε.', type: 1, description: 'Ανώνυμη Εταιρεία' },
  { short: 'Ε.Π.Ε.', type: 2, description: 'Εταιρεία Περιορισμένης Ευθύνης' },
  { short: 'Ο.Ε.', type: 3, description: 'Ομόρρυθμη Εταιρεία' },
  { short: 'Ι.Κ.Ε.', type: 4, description: 'Ιδιωτική Κεφαλαιουχική Εταιρεία' },
  { short: 'ΑΕΒΕ', type: 1, description: 'Ανώνυμη Εταιρεία' },
] as const;

/**
 * Dialling codes have 3 to 5 digits, so the rest of a ten-digit Greek number has to vary: 7 digits
 * after 210, 5 after 24210. Two cities share 210, so the code doesn't identify a city. The edge
 * cases take the first entry for the address of their idle partners.
 */
export const cities = [
  { name: 'ΑΘΗΝΑ', phone: '210', zip: '10431' },
  { name: 'ΘΕΣΣΑΛΟΝΙΚΗ', phone: '2310', zip: '54625' },
  { name: 'ΠΑΤΡΑ', phone: '2610', zip: '26221' },
  { name: 'ΗΡΑΚΛΕΙΟ', phone: '2810', zip: '71202' },
  { name: 'ΛΑΡΙΣΑ', phone: '2410', zip: '41222' },
  { name: 'ΒΟΛΟΣ', phone: '24210', zip: '38221' },
  { name: 'ΙΩΑΝΝΙΝΑ', phone: '26510', zip: '45221' },
  { name: 'ΠΕΙΡΑΙΑΣ', phone: '210', zip: '18535' },
  { name: 'ΚΑΛΑΜΑΤΑ', phone: '27210', zip: '24100' },
] as const;

/**
 * The first street is used by index in the edge cases, so a new first entry changes the address of
 * the idle partners.
 */
export const streets = [
  'Λεωφ. Κηφισίας',
  'Εγνατίας',
  'Ερμού',
  'Πανεπιστημίου',
  'Αγίου Δημητρίου',
  'Μαιζώνος',
  'Λεωφ. Συγγρού',
  'Τσιμισκή',
  '25ης Μαρτίου',
  'Ελευθερίου Βενιζέλου',
  'Καραϊσκάκη',
  'Ανδρέα Παπανδρέου',
];

export const areas = [
  'Κέντρο',
  'Βιομηχανική Περιοχή',
  'Νέα Σμύρνη',
  'Καλαμαριά',
  'Μαρούσι',
  'Πυλαία',
  'Χαλάνδρι',
];

/**
 * The edge cases give the first profession to both idle partners; add new ones at the end to leave
 * those rows as they are.
 */
export const professions = [
  'Εμπόριο οικοδομικών υλικών',
  'Ηλεκτρολογικές εργασίες',
  'Υδραυλικές εγκαταστάσεις',
  'Κατασκευή κτιρίων',
  'Εμπόριο σιδηρικών',
  'Χονδρικό εμπόριο χρωμάτων',
  'Ξυλουργικές εργασίες',
  'Εμπόριο ειδών κήπου',
];

export const jobTitles = [
  'Υπεύθυνος αγορών',
  'Λογιστήριο',
  'Διευθυντής',
  'Πωλήσεις',
  'Αποθήκη',
  'Γραμματεία',
];

export const taxOffices = [
  'Α΄ ΑΘΗΝΩΝ',
  'ΦΑΕ ΑΘΗΝΩΝ',
  'Δ΄ ΘΕΣΣΑΛΟΝΙΚΗΣ',
  'Α΄ ΠΑΤΡΩΝ',
  'ΗΡΑΚΛΕΙΟΥ',
  'ΛΑΡΙΣΑΣ',
  'ΒΟΛΟΥ',
];

/**
 * The first name is also the salesperson of the idle customer. Turnover loops over the whole list,
 * so each added name brings twelve rows for last year and one for each month of this year so far.
 */
export const salesPeople = [
  'ΠΑΠΑΔΟΠΟΥΛΟΣ ΓΙΩΡΓΟΣ',
  'ΝΙΚΟΛΑΟΥ ΜΑΡΙΑ',
  'ΚΩΝΣΤΑΝΤΙΝΙΔΗΣ ΝΙΚΟΣ',
  'ΓΕΩΡΓΙΟΥ ΕΛΕΝΗ',
  'ΔΗΜΗΤΡΙΟΥ ΚΩΣΤΑΣ',
  'ΙΩΑΝΝΟΥ ΑΝΝΑ',
];

/**
 * The first four of `salesPeople`, in the same order but written as initial and surname. The texts
 * differ, so the two lists can't be matched by comparing strings.
 */
export const salesCalendarPeople = ['Γ.ΠΑΠΑΔΟΠΟΥΛΟΣ', 'Μ.ΝΙΚΟΛΑΟΥ', 'Ν.ΚΩΝΣΤΑΝΤΙΝΙΔΗΣ', 'Ε.ΓΕΩΡΓΙΟΥ'];

export const technicians = ['Τ.ΜΑΚΡΗΣ', 'Σ.ΤΣΑΚΙΡΗΣ', 'Α.ΧΑΤΖΗΔΑΚΗΣ', 'Θ.ΣΤΑΥΡΟΥ'];

/**
 * Invoice codes: the ledger uses them for entries that debit a customer, and the open receivables
 * draw from them as well.
 */
export const customerDocCodes = ['ΤΔΑ', 'ΤΙΜ', 'ΤΠΥ', 'ΔΑΠ'];
/**
 * The ending -ΑΓ keeps these apart from the customers' ΤΙΜ, ΤΔΑ and ΤΠΥ.
 */
export const supplierDocCodes = ['ΤΙΜ-ΑΓ', 'ΤΔΑ-ΑΓ', 'ΤΠΥ-ΑΓ'];
/**
 * Codes for entries that credit a customer, used by the ledger and by the receipts. ΠΙΣ is also
 * the credit invoice in `docSeries`.
 */
export const customerPaymentCodes = ['ΑΠΕ', 'ΕΙΣ-ΕΠΙΤ', 'ΕΙΣ-ΤΡΑΠ', 'ΠΙΣ'];
export const supplierPaymentCodes = ['ΑΠΠ', 'ΠΛΗΡ-ΕΠΙΤ', 'ΠΛΗΡ-ΤΡΑΠ'];
export const salesOrderCodes = ['ΠΑΡ-ΠΕΛ', 'ΠΑΡ-ΧΟΝ', 'ΠΑΡ-ΛΙΑΝ', 'ΠΡΟΣΦ-ΕΓΚ'];
export const purchaseOrderCodes = ['ΠΑΡ-ΠΡΟΜ', 'ΠΑΡ-ΕΙΣΑΓ'];
/**
 * The first two codes are supplier invoice codes too, so a code alone doesn't tell an expense
 * document from another purchase.
 */
export const expenseDocCodes = ['ΤΙΜ-ΑΓ', 'ΤΔΑ-ΑΓ', 'ΤΠΥ-ΔΑΠ', 'ΑΠΟΔ-ΔΑΠ'];

/**
 * The sales documents compare `code` with ΠΙΣ to make the turnover negative; a change of that code
 * has to be made in both places.
 */
export const docSeries = [
  { code: 'ΤΔΑ', description: 'Τιμολόγιο - Δελτίο Αποστολής' },
  { code: 'ΤΙΜ', description: 'Τιμολόγιο Πώλησης' },
  { code: 'ΑΛΠ', description: 'Απόδειξη Λιανικής Πώλησης' },
  { code: 'ΤΠΥ', description: 'Τιμολόγιο Παροχής Υπηρεσιών' },
  { code: 'ΠΙΣ', description: 'Πιστωτικό Τιμολόγιο' },
] as const;

/**
 * Prices are net and per piece: documents and orders multiply them by a quantity, and documents
 * add the 24 percent afterwards. They run from 1.35 to 520, so line values differ widely even at
 * equal quantities.
 */
export const items = [
  { code: 'ΗΛ-0101', description: 'Καλώδιο ΝΥΜ 3x1,5', price: 1.35 },
  { code: 'ΗΛ-0220', description: 'Διακόπτης ράγας 16A', price: 6.9 },
  { code: 'ΥΔ-1010', description: 'Σωλήνας PPR 20mm', price: 2.1 },
  { code: 'ΥΔ-1120', description: 'Βάνα σφαιρική 1/2"', price: 8.4 },
  { code: 'ΧΡ-2001', description: 'Πλαστικό χρώμα λευκό 10L', price: 38.5 },
  { code: 'ΧΡ-2050', description: 'Αστάρι νερού 5L', price: 21.0 },
  { code: 'ΕΡ-3003', description: 'Δράπανο κρουστικό 750W', price: 89.0 },
  { code: 'ΕΡ-3110', description: 'Σετ κατσαβίδια 12 τεμ.', price: 17.5 },
  { code: 'ΣΔ-4004', description: 'Βίδες γυψοσανίδας 3,5x25 (1000)', price: 9.8 },
  { code: 'ΔΜ-5005', description: 'Τσιμέντο 25kg', price: 6.2 },
  { code: 'ΦΩ-6006', description: 'Λάμπα LED 10W E27', price: 3.4 },
  { code: 'ΚΛ-7007', description: 'Κλιματιστικό 12000 BTU inverter', price: 520.0 },
  { code: 'ΚΗ-8008', description: 'Λάστιχο ποτίσματος 25m', price: 24.9 },
  { code: 'ΞΥ-9009', description: 'Κόντρα πλακέ θαλάσσης 18mm', price: 46.0 },
] as const;

/**
 * `price` is the middle of the range from which turnover per piece is drawn. ΕΙΔΗ ΕΚΘΕΣΗΣ alone is
 * marked `lastYearOnly`; without it no family would be missing from this year as a whole.
 */
export const families = [
  { name: 'ΗΛΕΚΤΡΟΛΟΓΙΚΑ', price: 14, lastYearOnly: false },
  { name: 'ΥΔΡΑΥΛΙΚΑ', price: 18, lastYearOnly: false },
  { name: 'ΧΡΩΜΑΤΑ', price: 31, lastYearOnly: false },
  { name: 'ΕΡΓΑΛΕΙΑ', price: 52, lastYearOnly: false },
  { name: 'ΣΙΔΗΡΙΚΑ', price: 9, lastYearOnly: false },
  { name: 'ΔΟΜΙΚΑ ΥΛΙΚΑ', price: 7, lastYearOnly: false },
  { name: 'ΦΩΤΙΣΤΙΚΑ', price: 22, lastYearOnly: false },
  { name: 'ΚΛΙΜΑΤΙΣΜΟΣ', price: 410, lastYearOnly: false },
  { name: 'ΕΙΔΗ ΚΗΠΟΥ', price: 19, lastYearOnly: false },
  { name: 'ΞΥΛΕΙΑ', price: 38, lastYearOnly: false },
  { name: 'ΕΙΔΗ ΕΚΘΕΣΗΣ', price: 75, lastYearOnly: true },
] as const;

/**
 * Drawn for each line, not for each document, so one document can mix several reasons.
 */
export const salesReasons = ['Πώληση', 'Πώληση με έκπτωση', 'Δείγμα'];
export const expenseReasons = ['Αγορά εμπορευμάτων', 'Μεταφορικά', 'Υπηρεσίες συντήρησης', 'Αναλώσιμα'];
export const cashAccounts = ['ΤΑΜΕΙΟ ΚΕΝΤΡΙΚΟ', 'ΕΘΝΙΚΗ ΤΡΑΠΕΖΑ ΟΨΕΩΣ', 'ALPHA BANK ΟΨΕΩΣ', 'ΠΕΙΡΑΙΩΣ ΟΨΕΩΣ'];
export const banks = ['ΕΘΝΙΚΗ', 'ALPHA BANK', 'ΠΕΙΡΑΙΩΣ', 'EUROBANK'];
/** Branch names longer than 10 letters, and one of exactly 10 (the cash list cuts names at 10). */
export const branches = ['ΚΕΝΤΡΙΚΟ ΑΘΗΝΑΣ', 'ΘΕΣΣΑΛΟΝΙΚΗ', 'ΧΑΛΑΝΔΡΙΟΥ'];
export const cashInReasons = ['Είσπραξη από πελάτη', 'Λιανικές πωλήσεις ημέρας', 'Προκαταβολή πελάτη'];
export const cashOutReasons = ['Πληρωμή προμηθευτή', 'Έξοδα μεταφοράς', 'Λογαριασμός ΔΕΗ', 'Μικροέξοδα'];

/**
 * Cheque first, promissory note second, as in the payable list. Notes choose the list by side, so
 * a payable note can't get a receivable type.
 */
export const receivableNoteTypes = ['ΕΠΙΤΑΓΗ ΠΕΛΑΤΗ', 'ΣΥΝΑΛΛΑΓΜΑΤΙΚΗ ΕΙΣΠΡΑΚΤΕΑ'];
export const payableNoteTypes = ['ΕΠΙΤΑΓΗ ΠΛΗΡΩΤΕΑ', 'ΣΥΝΑΛΛΑΓΜΑΤΙΚΗ ΠΛΗΡΩΤΕΑ'];
/**
 * Receivable notes can be held, in collection, pledged or passed on; payable ones have their own,
 * shorter list of states.
 */
export const receivableNoteStates = ['ΣΤΟ ΧΑΡΤΟΦΥΛΑΚΙΟ', 'ΣΕ ΕΙΣΠΡΑΞΗ', 'ΣΕ ΕΓΓΥΗΣΗ', 'ΜΕΤΑΒΙΒΑΣΜΕΝΗ'];
export const payableNoteStates = ['ΕΚΔΟΘΗΚΕ', 'ΠΑΡΑΔΟΘΗΚΕ'];

/**
 * The same five states in the same order as `statusCodes`, so an index means the same in both
 * lists; reorder them together.
 */
export const stateTexts = ['Ανοικτό', 'Σε εξέλιξη', 'Ολοκληρώθηκε', 'Έκλεισε ανεπιτυχώς', 'Ακυρώθηκε'];
export const salesActivities = ['Επίσκεψη', 'Τηλεφωνική επικοινωνία', 'Παρουσίαση προϊόντων', 'Είσπραξη'];
export const salesDescriptions = [
  'Παρουσίαση νέου τιμοκαταλόγου',
  'Συζήτηση για εκκρεμή παραγγελία',
  'Είσπραξη επιταγών',
  'Δείγματα νέας σειράς χρωμάτων',
  'Διαπραγμάτευση όρων πληρωμής',
];
/**
 * Two of the notes hold a line break, so whatever shows or exports them has to cope with text of
 * more than one line.
 */
export const visitNotes = [
  'Ο πελάτης ζήτησε προσφορά για 200 τεμ.\nΝα σταλεί έως την Παρασκευή.',
  'Ενδιαφέρον για τα νέα φωτιστικά LED.',
  'Να επιβεβαιωθεί η παράδοση με το λογιστήριο.\nΤηλέφωνο μετά τις 14:00.',
  'Εκκρεμεί η υπογραφή της σύμβασης.',
];

/**
 * The last type is the only one without statuses; removing it would leave that case out of the
 * list.
 */
export const taskTypes = [
  { name: 'Συντήρηση λέβητα', prefix: 'ΣΥΝΤ', hasStatuses: true },
  { name: 'Επισκευή κλιματιστικού', prefix: 'ΕΠΙΣΚ', hasStatuses: true },
  { name: 'Εγκατάσταση', prefix: 'ΕΓΚ', hasStatuses: true },
  { name: 'Τεχνική υποστήριξη', prefix: 'ΥΠΟΣΤ', hasStatuses: false },
] as const;
export const statusCodes = ['ΑΝΟΙΧΤΗ', 'ΣΕ ΕΞΕΛΙΞΗ', 'ΟΛΟΚΛΗΡΩΜΕΝΗ', 'ΑΝΕΠΙΤΥΧΗΣ', 'ΑΚΥΡΩΜΕΝΗ'];
export const taskDescriptions = [
  'Ετήσιος έλεγχος και καθαρισμός',
  'Διαρροή νερού στη μονάδα',
  'Δεν ανάβει, έλεγχος πλακέτας',
  'Αντικατάσταση φίλτρων',
  'Εγκατάσταση νέας μονάδας',
];
/**
 * The second note holds a line break, as some of `visitNotes` do.
 */
export const taskNotes = [
  'Ο πελάτης είναι διαθέσιμος μόνο πρωί.',
  'Χρειάζεται ανταλλακτικό: βαλβίδα αερίου.\nΠαραγγέλθηκε στις 10/12.',
  'Κλειδί στον θυρωρό.',
];

/** Greek capitals and the Latin capitals that look the same. */
export const latinLookAlike: Record<string, string> = {
  Α: 'A',
  Β: 'B',
  Ε: 'E',
  Η: 'H',
  Ι: 'I',
  Κ: 'K',
  Μ: 'M',
  Ν: 'N',
  Ο: 'O',
  Ρ: 'P',
  Τ: 'T',
  Χ: 'X',
  Υ: 'Y',
  Ζ: 'Z',
};

/**
 * Goes by sound, where `latinLookAlike` goes by shape: Β is v here and B there, Ρ is r here and P
 * there. Several letters share a result, such as Η, Ι for i and Ο, Ω for o, so different names can
 * end up equal and the result is no unique key. The keys are capitals only.
 */
const greekToLatin: Record<string, string> = {
  Α: 'a',
  Β: 'v',
  Γ: 'g',
  Δ: 'd',
  Ε: 'e',
  Ζ: 'z',
  Η: 'i',
  Θ: 'th',
  Ι: 'i',
  Κ: 'k',
  Λ: 'l',
  Μ: 'm',
  Ν: 'n',
  Ξ: 'x',
  Ο: 'o',
  Π: 'p',
  Ρ: 'r',
  Σ: 's',
  Τ: 't',
  Υ: 'y',
  Φ: 'f',
  Χ: 'ch',
  Ψ: 'ps',
  Ω: 'o',
};

/** A Greek name in Latin letters, for e-mail addresses. */
export function latinName(name: string): string {
  // Upper-casing first lets one table serve both cases and turns a final ς into Σ. Latin letters
  // and digits are kept in lower case; anything else is dropped, including spaces, dots and
  // accented capitals such as Ά. ΑΛΦΑ 2 Α.Ε. becomes alfa2ae, and a name with nothing usable
  // becomes an empty string.
  return Array.from(name.toUpperCase())
    .map((c) => greekToLatin[c] ?? (/[A-Z0-9]/.test(c) ? c.toLowerCase() : ''))
    .join('');
}

const domains = ['example.gr', 'demo-erp.gr', 'zav-demo.gr', 'mail.example.com'];
/**
 * Goes round the four domains, so i = 5 gives the second. `i` must be a whole number from 0 up, as
 * a negative remainder would find no entry.
 */
export function domainOf(i: number): string {
  return domains[i % domains.length];
}
