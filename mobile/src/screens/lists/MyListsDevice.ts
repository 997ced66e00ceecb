import { File } from 'expo-file-system';
import type { ImportFilePicker } from './MyListsModel';

/**
 * The system's document picker. Any type may be picked: phones label a downloaded JSON
 * file in several ways (or as plain bytes), and the content is what decides.
 */
export const myListsDevice: ImportFilePicker = {
  async pickFile() {
    const picked = await File.pickFileAsync({ mimeTypes: ['*/*'] });
    if (picked.canceled) return undefined;
    const file = picked.result;
    return { name: file.name, size: file.size, text: () => file.text() };
  },
};
