// A package as the revise screen's reply lists it, for the tests of the screens that read it.
export function revisePackageEntry(extra: Record<string, unknown> = {}) {
  return {
    _id: 'b1b1b1b1b1b1b1b1b1b1b1b1',
    displayName: 'Science',
    level1: 'Subject',
    noOfLevels: 3,
    total: 95,
    seen: 30,
    learned: 12,
    toDo: 25,
    dueToday: 5,
    newToday: 20,
    examDate: null,
    examPassed: false,
    daysLeft: null,
    dailyLimit: 20,
    retention: 0.9,
    introduceBy: null,
    paceNeeded: null,
    tooBig: false,
    chart: [],
    ...extra,
  };
}
