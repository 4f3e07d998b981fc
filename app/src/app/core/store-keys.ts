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
} as const;

export type StoreKey = (typeof StoreKey)[keyof typeof StoreKey];
