/** The keys of the local store (`token` lives in protected storage instead). */
export const StoreKey = {
  studentId: 'studentId',
  mobile: 'mobile',
  verified: 'verified',
  studentName: 'studentName',
  username: 'username',
  token: 'token',
  isPaid: 'isPaid',
  imagePath: 'imagePath',
  studentImg: 'studentImg',
  /** The language the app is shown in on this phone; it outlives sign-out. */
  language: 'language',
  /** Set once the medium's language has been offered. */
  languageSuggested: 'languageSuggested',
  /** The daily reminder's time on this phone, "HH:MM"; absent while reminders are off. */
  reminderTime: 'reminderTime',
  /** The one-time offer of a daily reminder: "offered" until the student answers, then "answered". */
  reminderAsked: 'reminderAsked',
  /** The daily goal as the service last gave it, so the settings screen shows it without asking. */
  dailyGoal: 'dailyGoal',
} as const;

export type StoreKey = (typeof StoreKey)[keyof typeof StoreKey];
