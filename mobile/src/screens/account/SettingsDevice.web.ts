import type { DataFileSaver } from './SettingsModel';

/** In the browser the file is an ordinary download, named as the server dated it. */
export const settingsDevice: DataFileSaver = {
  saveFile(name, text) {
    const url = URL.createObjectURL(new Blob([text], { type: 'application/json' }));
    const link = document.createElement('a');
    link.href = url;
    link.download = name;
    link.style.display = 'none';
    document.body.appendChild(link);
    try {
      link.click();
    } finally {
      link.remove();
      // The download has its own copy once the click has run; a moment later the address can go.
      setTimeout(() => URL.revokeObjectURL(url), 10_000);
    }
    return Promise.resolve();
  },
};
