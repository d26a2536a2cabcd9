// Creates the deployment's settings file on first use, with a key table of its own.
import { ensureSettingsFile, settingsFilePath } from '../server/settings-file';

const { path, created } = ensureSettingsFile(settingsFilePath());
if (created) console.log(`Created ${path} with a new random key table.`);
