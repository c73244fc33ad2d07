// Regenerates src/records.generated.ts from the catalogue: run after the catalogue data or its start-up
// overrides change.
import { writeFileSync } from 'node:fs';
import { formattedRecordTypes, GENERATED_FILE } from '../src/formatRecordTypes';

writeFileSync(GENERATED_FILE, await formattedRecordTypes());
console.log('written:', GENERATED_FILE.pathname.split('/').slice(-2).join('/'));
