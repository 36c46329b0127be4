export * from './email';
export * from './plates';
export * from './verification';
export * from './holograms';
export * from './hoyNoCircula';
export * from './contingency';
export * from './documents';
export * from './records';
export * from './schema';
// The report's own texts (money, owed, restDayRules, shareSummary) are imported by their paths, not from here: the
// browser then fetches them with the report instead of in the first download.
