/*
 * The app's own texts in English: the language every other one is checked against.
 *
 * Showing a text
 * - in a template: import `TPipe` from `core/i18n/i18n` and write `{{ 'register.submit' | t }}`, with values
 *   `{{ 'revise.due' | t: { count: n } }}` (the text holds `{count}`; numbers are written the language's way),
 *   and for screen readers `[attr.aria-label]="'common.back' | t"`;
 * - in code: `inject(I18n).t('common.somethingWrong')`, read when the text is shown (an alert) or inside a
 *   `computed`, never copied once into a field, so that a change of language reaches it;
 * - dates and numbers: the `day` pipe or `i18n.date(value)`, `i18n.number(value)`.
 * Adding a text: add its key here and to every other language's file (hi.ts); a key missing from one of them,
 * or one it has that English lacks, fails typecheck; a `{name}` place that differs fails a unit test.
 * Adding a language: copy hi.ts to xx.ts, translate it, and add its line to LANGUAGES in languages.ts.
 * Card content and the names of packages and options come from the service and are never translated.
 */
export const en = {
  common: {
    somethingWrong: 'Something went wrong, please try again.',
    otpSent: 'OTP will be sent to this number shortly',
    serverDown: 'Server is down currently. Please try again after some time',
    noConnection: 'Unable to connect to server due to connectivity issue',
    offlineNotice: 'You are offline. Showing what you loaded before.',
    sessionEnded: 'Your session has ended. Please sign in again.',
    ok: 'OK',
    cancel: 'Cancel',
    submit: 'Submit',
    back: 'Back',
    mobileRequired: 'Mobile No. is required',
    mobileTenDigits: 'Mobile No. must be 10 digit ',
  },
  register: {
    mobileLabel: 'Mobile number',
    mobilePlaceholder: 'Enter your 10 digit mobile no.',
  },
  forgot: {
    mobileLabel: 'Registered mobile number',
    mobilePlaceholder: 'Enter your registered mobile no.',
    notRegistered: 'Mobile No. not registered!.',
  },
  // Coming back every day: goal and streak, what is due ahead, weak spots, session tools, reports, reminders.
  habits: {
    streak: '{count}-day streak',
    streakNone: 'No streak yet',
    goalProgress: '{done} of {goal} reviews today',
    goalMet: 'Goal met today: {done} reviews',
    tileStreak: '{count}-day streak · {done}/{goal} today',
    forecastTitle: 'Due in the next 14 days',
    forecastNone: 'Nothing due in the next 14 days',
    forecastDay: '{date}: {count} due',
    weakTitle: 'Weak spots',
    weakNone: 'No weak spots yet: they show once you have graded a few cards of an option.',
    weakLine: '{package} · {recall} recalled of the last {count}',
    weakReview: 'Review',
    weakReviewLabel: 'Review {name}',
    againHard: 'Again or Hard lately',
    againHardLabel: 'Review only the cards graded Again or Hard lately',
    undo: 'Undo the last grade',
    undone: 'Grade undone',
    undoFailed: 'That grade could not be undone.',
    shuffle: 'Shuffle the cards still to do',
    againHardEmpty: ' No cards graded Again or Hard lately ',
    weakEmpty: ' No cards of this option to review now ',
  },
  report: {
    open: 'Report a problem with this card',
    title: 'Report a problem with this card',
    reason: 'What is wrong?',
    wrongAnswer: 'Wrong answer',
    typo: 'Typo',
    doesNotRender: 'Does not render',
    text: 'Tell us more (optional)',
    send: 'Send',
    thanks: 'Thank you. The people who make the cards will look at it.',
  },
  reminder: {
    section: 'Daily reminder',
    off: 'Off',
    on: 'Remind me every day',
    time: 'Time',
    earlier: 'Remind me 30 minutes earlier',
    later: 'Remind me 30 minutes later',
    window: 'Reminders can be set between 07:00 and 21:00, never at night.',
    webNote: 'In a browser, the reminder shows only while Mirelto is open in a tab.',
    denied: 'Notifications are blocked for Mirelto. Allow them in the phone’s settings to get reminders.',
    ask: 'Would you like a reminder every day at {time} when cards are due?',
    askYes: 'Remind me',
    askNo: 'Not now',
    title: 'Mirelto: time to revise',
    dueBody: '{count} cards are due today. Tap to revise.',
    oneDueBody: '1 card is due today. Tap to revise.',
    noneDueBody: 'Keep your streak going: new cards are waiting.',
    goalSection: 'Daily goal',
    goalValue: '{count} reviews a day',
    goalLess: 'Fewer reviews a day',
    goalMore: 'More reviews a day',
    goalHint: 'Your streak counts the days in a row you reach it.',
  },
  settings: {
    title: 'Settings',
    open: 'Settings',
    language: 'Language',
    languageHint: 'The app’s own texts are shown in this language. Cards stay in their package’s language.',
    suggest: 'You study in {medium} medium. Show the app in {language}?',
    suggestSwitch: 'Switch',
    suggestKeep: 'Not now',
  },
} as const;

/** A language's texts: the same keys as English, each a text of its own. */
export type Texts<T> = { readonly [K in keyof T]: T[K] extends string ? string : Texts<T[K]> };
export type Messages = Texts<typeof en>;

type KeyPaths<T, P extends string = ''> = {
  [K in keyof T & string]: T[K] extends string ? `${P}${K}` : KeyPaths<T[K], `${P}${K}.`>;
}[keyof T & string];

/** A text's key, as `register.mobileLabel`. */
export type MessageKey = KeyPaths<typeof en>;
