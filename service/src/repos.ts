// The queries the benchmarks time on their own, without the routes around them.
export { packageById } from './study/packages.repository.ts';
export { countDueInScope, dueCount, dueInScope, newInScope } from './revise/repository.ts';
export { chainOf, flashcardPage, optionsByIds, type Scope } from './study/repository.ts';
