import { File, Paths } from 'expo-file-system';
import * as Sharing from 'expo-sharing';
import type { DataFileSaver } from './SettingsModel';

/**
 * On phones the file is written to the app's cache and handed to the share sheet, from
 * which the user saves it to Files, a drive or a mail. The cache copy is the system's to
 * clear; the next download replaces it.
 */
export const settingsDevice: DataFileSaver = {
  async saveFile(name, text) {
    if (!(await Sharing.isAvailableAsync())) throw new Error('no share sheet on this device');
    const file = new File(Paths.cache, name);
    if (file.exists) file.delete();
    file.create();
    file.write(text);
    await Sharing.shareAsync(file.uri, { mimeType: 'application/json', UTI: 'public.json', dialogTitle: name });
  },
};
