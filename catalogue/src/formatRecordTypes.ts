// The generated record interfaces as they are stored: formatted like every other source file, so that the
// file passes the format check and the drift test compares like with like.
import { format, resolveConfig } from 'prettier';
import { CadastroFormMeta } from './cadastroFormMeta';
import { generateRecordTypes } from './recordTypes';
import { overriddenCatalogue } from './rt';

export const GENERATED_FILE = new URL('./records.generated.ts', import.meta.url);

export async function formattedRecordTypes(): Promise<string> {
  const path = GENERATED_FILE.pathname;
  const options = (await resolveConfig(path)) ?? {};
  return format(generateRecordTypes(overriddenCatalogue(), CadastroFormMeta), { ...options, filepath: path });
}
