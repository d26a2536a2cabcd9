// Writes the built app's config.json (endpoint and key table only) from the settings file.
import { writeFileSync } from 'node:fs';

import { readSettingsFile, settingsFilePath } from '../server/settings-file';

const { httpUrl, cryptData } = readSettingsFile(settingsFilePath());
writeFileSync('www/config.json', JSON.stringify({ httpUrl, cryptData }) + '\n');
console.log(`Wrote www/config.json for ${httpUrl}`);
