// Writes the app's colour scheme, grown from its seed colour, into the source tree.
import { writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { colorSchemeText } from '../src/theme/color_scheme';
import { Palette } from '../src/theme/palette';

const out = resolve(import.meta.dirname, '../src/theme/color_scheme.generated.ts');
writeFileSync(out, colorSchemeText(Palette.seed));
console.log(`wrote ${out}`);
