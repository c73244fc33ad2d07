export * from './rt';
export * from './cadastroFormMeta';
export type * from './records.generated';
