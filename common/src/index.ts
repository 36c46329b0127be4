export * from './email';
export * from './plates';
export * from './verification';
export * from './holograms';
export * from './hoyNoCircula';
export * from './contingency';
export * from './documents';
export * from './records';
