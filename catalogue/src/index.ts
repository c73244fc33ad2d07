export * from './rt';
export * from './cadastroFormMeta';
